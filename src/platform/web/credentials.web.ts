import type { CredentialStore } from '../credentials.ts';

const DB_NAME = 'quillon-secrets';
const STORE = 'secrets';
const RECORD = 'remembered-password';
/** Binds the ciphertext to its use: a record copied under another name does not decrypt. */
const AAD = new TextEncoder().encode('quillon:remembered-password');

/** What IndexedDB holds: a key that cannot leave WebCrypto, and the password sealed with it. */
interface SealedRecord {
  key: CryptoKey;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The remembered password, encrypted with AES-GCM under a non-extractable key; key and ciphertext
 * both live in this origin's IndexedDB, never in the settings table or localStorage. The key
 * cannot be read out by script, so the secret cannot be copied off as plain text; it is not
 * protected from someone who holds the unlocked device and this browser profile.
 *
 * The Credential Management API (`PasswordCredential`) is not used: Chromium stores such a
 * credential only behind its "save password?" prompt, and `navigator.credentials.get` with
 * silent (or optional) mediation hands back nothing at the next start in headless Chromium,
 * so it cannot fill the field without asking.
 */
export class IndexedDbCredentialStore implements CredentialStore {
  private readonly dbName: string;

  constructor(dbName = DB_NAME) {
    this.dbName = dbName;
  }

  async get(): Promise<string | null> {
    try {
      const record = await this.run<SealedRecord | undefined>('readonly', (store) => store.get(RECORD));
      if (!record) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: record.iv, additionalData: AAD }, record.key, record.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A record that no longer decrypts (or a browser that refuses IndexedDB) keeps nothing.
      return null;
    }
  }

  async set(password: string): Promise<void> {
    // A fresh key for every password: nothing sealed before shares a key with it.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: AAD }, key, new TextEncoder().encode(password));
    const record: SealedRecord = { key, iv, data };
    await this.run('readwrite', (store) => store.put(record, RECORD));
  }

  async clear(): Promise<void> {
    await this.run('readwrite', (store) => store.delete(RECORD));
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(this.dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked'));
    });
  }

  /** Runs one request in its own transaction and resolves once the transaction has committed. */
  private async run<T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const request = make(tx.objectStore(STORE));
        tx.oncomplete = () => resolve(request.result as T);
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      });
    } finally {
      db.close();
    }
  }
}
