// The platform's store for the one secret Quillon may keep: the remembered password of the lock.

export interface CredentialStore {
  /** The remembered password, or null when none is kept (or what is kept can no longer be read). */
  get(): Promise<string | null>;
  /** Keeps the password, replacing one kept before. */
  set(password: string): Promise<void>;
  /** Forgets the kept password; nothing kept is fine. */
  clear(): Promise<void>;
}
