/*
 * Keeps named strings encrypted in one IndexedDB object store, which also holds the key that seals
 * them. Reads and writes open the database anew through `run`, while `key` finds or creates the
 * key once and shares it. Failed writes and removals come back as false, but a failed read or
 * decryption rejects.
 */
import type { KeyValuePort } from '../ports';

/**
 * Credentials sealed with AES-GCM under a key that cannot be exported: the key and the sealed values live
 * in IndexedDB, so the session token is never stored in the clear.
 */
const dbName = 'tarvelo-credentials';
const keyId = 'sealing-key';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(dbName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('entries');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Credential store unavailable'));
  });
}

function run<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const request = action(db.transaction('entries', mode).objectStore('entries'));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('Credential store failed'));
      }),
  );
}

let sealingKey: Promise<CryptoKey> | null = null;

function key(): Promise<CryptoKey> {
  // Keeps the promise rather than the key, so overlapping first calls share one creation; two keys
  // would leave values sealed under the overwritten one unreadable.
  sealingKey ??= (async () => {
    const stored = (await run('readonly', (store) => store.get(keyId))) as CryptoKey | undefined;
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Needs its own transaction: an IndexedDB transaction would finish by itself during the wait
    // for `generateKey`.
    await run('readwrite', (store) => store.put(created, keyId));
    return created;
  })();
  return sealingKey;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export const sealedCredentials: KeyValuePort = {
  async getString(name) {
    // The prefix keeps names apart from `keyId`: a credential named `sealing-key` lands under
    // `value:sealing-key`.
    const sealed = (await run('readonly', (store) => store.get(`value:${name}`))) as Sealed | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data);
    return new TextDecoder().decode(plain);
  },
  async setString(name, value) {
    try {
      // Fresh for each write, because AES-GCM must not reuse an iv under the same key.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      );
      await run('readwrite', (store) => store.put({ iv, data } satisfies Sealed, `value:${name}`));
      return true;
    } catch {
      return false;
    }
  },
  async remove(name) {
    try {
      await run('readwrite', (store) => store.delete(`value:${name}`));
      // Also true for a name that was not stored, since deleting an absent entry succeeds.
      return true;
    } catch {
      return false;
    }
  },
};
