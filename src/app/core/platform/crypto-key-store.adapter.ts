import { Injectable } from '@angular/core';

const DATABASE = 'kuvo-protected-store';
const KEY_TABLE = 'keys';
const CACHE_KEY_ID = 'local-cache';

/**
 * Holds the browser's Web Crypto key of the protected store in IndexedDB. The key is stored as a
 * non-extractable CryptoKey object: the page can use it but its bytes can never be read back.
 */
@Injectable({ providedIn: 'root' })
export class CryptoKeyStore {
  /** The stored key, or null when there is none. */
  async load(): Promise<CryptoKey | null> {
    const db = await openDatabase();
    try {
      const value = await request(
        db.transaction(KEY_TABLE, 'readonly').objectStore(KEY_TABLE).get(CACHE_KEY_ID),
      );
      return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey ? value : null;
    } finally {
      db.close();
    }
  }

  async save(key: CryptoKey): Promise<void> {
    const db = await openDatabase();
    try {
      const transaction = db.transaction(KEY_TABLE, 'readwrite');
      transaction.objectStore(KEY_TABLE).put(key, CACHE_KEY_ID);
      await completion(transaction);
    } finally {
      db.close();
    }
  }
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const opening = indexedDB.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(KEY_TABLE);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
    // Another tab holds an older version open: give up rather than wait, the caller carries on without.
    opening.onblocked = () => reject(new Error('IndexedDB is blocked'));
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}
