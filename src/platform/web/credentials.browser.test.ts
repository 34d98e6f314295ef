/*
 * Exercises the credential store against the browser's own IndexedDB and WebCrypto. Each test goes
 * through the store's public methods and also opens the same database directly, to inspect or
 * alter the sealed record behind them. The database is deleted after each test, so that the next
 * finds nothing kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IndexedDbCredentialStore } from './credentials.web.ts';

const DB = 'quillon-secrets-test';
const store = new IndexedDbCredentialStore(DB);

afterEach(async () => {
  await new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(DB);
    // A blocked deletion resolves too, so an open connection cannot hang the cleanup.
    request.onsuccess = request.onerror = request.onblocked = resolve;
  });
});

/** The records IndexedDB holds for the store, as they lie there. */
function records(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB);
    open.onsuccess = () => {
      const all = open.result.transaction('secrets').objectStore('secrets').getAll();
      all.onsuccess = () => {
        // A connection left open would hold up the deletion after the test.
        open.result.close();
        resolve(all.result);
      };
      all.onerror = () => reject(all.error);
    };
    open.onerror = () => reject(open.error);
  });
}

describe('IndexedDbCredentialStore', () => {
  it('keeps a password sealed under a key that script cannot export, and forgets it', async () => {
    expect(await store.get()).toBeNull();
    const password = 'Pässwörd-1 🔒';
    await store.set(password);
    expect(await store.get()).toBe(password);
    // A store made anew (the next start) reads it too.
    expect(await new IndexedDbCredentialStore(DB).get()).toBe(password);

    const [record] = (await records()) as Array<{ key: CryptoKey; iv: Uint8Array; data: ArrayBuffer }>;
    expect(record.key.extractable).toBe(false);
    expect(record.key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', record.key)).rejects.toThrow();
    const plain = new TextEncoder().encode(password);
    const sealed = new Uint8Array(record.data);
    // The password takes 17 bytes in UTF-8 (ä and ö two each, the lock four), so 33 are expected
    // here.
    expect(sealed.length).toBe(plain.length + 16); // the text and GCM's tag, nothing else
    expect(Array.from(sealed.subarray(0, plain.length))).not.toEqual(Array.from(plain));

    await store.set('second-2!');
    expect(await store.get()).toBe('second-2!');
    // Both calls to set wrote under the same record name, so the second replaced the first.
    expect(await records()).toHaveLength(1);

    await store.clear();
    expect(await store.get()).toBeNull();
    expect(await records()).toEqual([]);
    // Clearing again, with no record left, must not reject.
    await store.clear();
  });

  it('reads a record whose ciphertext was changed as nothing kept', async () => {
    await store.set('Abcdef1!');
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(DB);
      open.onsuccess = () => {
        const tx = open.result.transaction('secrets', 'readwrite');
        const objects = tx.objectStore('secrets');
        const get = objects.get('remembered-password');
        get.onsuccess = () => {
          const record = get.result as { data: ArrayBuffer };
          const bytes = new Uint8Array(record.data);
          // One flipped bit makes GCM's tag check fail; decrypt rejects, and get() turns that into
          // null.
          bytes[0] ^= 1;
          objects.put({ ...record, data: bytes.buffer }, 'remembered-password');
        };
        // Waits for the commit, not just the put, so get() reads the changed record.
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    expect(await store.get()).toBeNull();
  });
});
