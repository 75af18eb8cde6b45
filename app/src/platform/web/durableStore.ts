import type { DurableStore } from '../ports';

const KEYS = 'keys';
const RECORDS = 'records';
const MAIN_KEY = 'main';

/** A sealed value as it lies in IndexedDB: nothing of the text is in clear. */
interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebDurableStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  dbName?: string;
  /** Opens the database and loads the key now rather than at the first call. */
  openAtOnce?: boolean;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The secure store of the browser build: IndexedDB records sealed with AES-GCM under a
 * non-extractable key that lives in the same database, so the page can use the key but no
 * script can read it out, and the stored bytes say nothing without it.
 */
export function createWebDurableStore(options: WebDurableStoreOptions = {}): DurableStore {
  const idb = options.indexedDB ?? globalThis.indexedDB;
  const subtle = (options.crypto ?? globalThis.crypto).subtle;
  const random = options.crypto ?? globalThis.crypto;
  const dbName = options.dbName ?? 'lumaro-secure';
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  function openDb(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      if (!idb) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = idb.open(dbName, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('cannot open ' + dbName));
    });
  }

  async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await promised(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MAIN_KEY));
    if (existing) return existing as CryptoKey;
    // Generated outside the transaction (it would commit while awaiting the crypto), then stored
    // only if no other tab stored one meanwhile: the first key written is the one everybody uses.
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let chosen: CryptoKey = fresh;
    const get = store.get(MAIN_KEY);
    get.onsuccess = () => {
      if (get.result) chosen = get.result as CryptoKey;
      else store.put(fresh, MAIN_KEY);
    };
    await completed(tx);
    return chosen;
  }

  function ready(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    if (!opened) {
      opened = (async () => {
        const db = await openDb();
        db.onversionchange = () => {
          db.close();
          opened = null;
        };
        try {
          return { db, key: await loadKey(db) };
        } catch (err) {
          db.close();
          throw err;
        }
      })();
      // A failed opening is not remembered: the next call tries again.
      opened.catch(() => {
        opened = null;
      });
    }
    return opened;
  }

  const recordKey = (namespace: string, key: string) => namespace + '/' + key;

  // A failure here is met again, and reported, by the first call.
  if (options.openAtOnce) ready().catch(() => undefined);

  return {
    async get(namespace, key) {
      const { db, key: cryptoKey } = await ready();
      const id = recordKey(namespace, key);
      const sealed = (await promised(db.transaction(RECORDS, 'readonly').objectStore(RECORDS).get(id))) as
        SealedRecord | undefined;
      if (sealed === undefined) return null;
      if (!(sealed.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) {
        throw new Error('unreadable record ' + id);
      }
      // The record's own address is the additional data, so a record moved under another key fails to open.
      const clear = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(id) },
        cryptoKey,
        sealed.data,
      );
      return decoder.decode(clear);
    },

    async set(namespace, key, value) {
      const { db, key: cryptoKey } = await ready();
      const id = recordKey(namespace, key);
      // A fresh IV for every write: AES-GCM must never see the same IV twice under one key.
      const iv = random.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(id) },
        cryptoKey,
        encoder.encode(value),
      );
      const tx = db.transaction(RECORDS, 'readwrite');
      tx.objectStore(RECORDS).put({ iv, data } satisfies SealedRecord, id);
      await completed(tx);
    },

    async remove(namespace, key) {
      const { db } = await ready();
      const tx = db.transaction(RECORDS, 'readwrite');
      tx.objectStore(RECORDS).delete(recordKey(namespace, key));
      await completed(tx);
    },
  };
}
