import type { CredentialStore } from '../credentials.ts';

/** The credential store under Node: the secret lives in memory for the life of the object. */
export class MemoryCredentialStore implements CredentialStore {
  private secret: string | null = null;
  async get(): Promise<string | null> {
    return this.secret;
  }
  async set(password: string): Promise<void> {
    this.secret = password;
  }
  async clear(): Promise<void> {
    this.secret = null;
  }
}
