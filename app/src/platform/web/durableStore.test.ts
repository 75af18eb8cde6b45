/*
 * Exercises the sealed store from two sides: through its adapter, and through raw reads and writes
 * of the same database in the in-memory IndexedDB that the first import installs globally. The raw
 * side is what lets the tests look for clear text, inspect the key and tamper with records. Each
 * test has its own database name, so adapters created with that name within a test share one key
 * and one set of records.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebDurableStore } from './durableStore';

const SECRET = 's3gret-Pa55';
let dbName = '';
let seq = 0;

beforeEach(() => {
  // The counter gives 'secure-test-1', 'secure-test-2' and so on, so no test finds a key or record
  // left by an earlier one, although no database is deleted.
  dbName = 'secure-test-' + ++seq;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Without a version this opens whatever exists, and creates an empty version 1 database if
    // there is none. The adapter also asks for version 1, so it would then get no upgrade event
    // and no object stores: let an adapter open the name first.
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every record of every store of the database, keys included. */
async function dump(name: string): Promise<unknown[]> {
  const db = await openRaw(name);
  const out: unknown[] = [];
  for (const storeName of [...db.objectStoreNames]) {
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    // Both requests are made before anything is awaited, while the transaction is still active.
    const [keys, values] = await Promise.all([
      new Promise<IDBValidKey[]>((res) => {
        const r = store.getAllKeys();
        r.onsuccess = () => res(r.result);
      }),
      new Promise<unknown[]>((res) => {
        const r = store.getAll();
        r.onsuccess = () => res(r.result);
      }),
    ]);
    // The result is flat, store by store in name order. With only the key saved it reads 'keys',
    // 'main', the key object, 'records'.
    out.push(storeName, ...keys, ...values);
  }
  db.close();
  return out;
}

/** All text that can be read out of a value: strings, and bytes decoded as UTF-8 and Latin-1. */
function texts(value: unknown, acc: string[] = []): string[] {
  if (typeof value === 'string') acc.push(value);
  else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // The second form maps each byte to one character, so ASCII text shows up even between bytes
    // that are not valid UTF-8.
    acc.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
  } else if (typeof value === 'object' && value !== null) {
    for (const v of Object.values(value)) texts(v, acc);
  } else acc.push(String(value));
  return acc;
}

describe('web DurableStore', () => {
  it('round-trips values by namespace and key, and reports a missing one as null', async () => {
    const store = createWebDurableStore({ dbName });
    expect(await store.get('user', 'data')).toBeNull();
    await store.set('user', 'data', '{"email":"a@b.it","password":"x"}');
    await store.set('autoupdate', 'version', '7');
    expect(await store.get('user', 'data')).toBe('{"email":"a@b.it","password":"x"}');
    expect(await store.get('autoupdate', 'version')).toBe('7');
    await store.set('autoupdate', 'version', '8');
    expect(await store.get('autoupdate', 'version')).toBe('8');
    await store.remove('user', 'data');
    expect(await store.get('user', 'data')).toBeNull();
    expect(await store.get('autoupdate', 'version')).toBe('8');
    await store.remove('user', 'never-set'); // removing nothing is no failure
  });

  it('keeps values across a new adapter over the same database (the key is stored once)', async () => {
    // The accented letters take two bytes each in UTF-8, so this also checks the encoding on the
    // way in and out.
    await createWebDurableStore({ dbName }).set('user', 'data', 'città è più');
    const again = createWebDurableStore({ dbName });
    expect(await again.get('user', 'data')).toBe('città è più');
  });

  it('opened at once, it has its key before the first call, and a failed opening is tried again', async () => {
    const store = createWebDurableStore({ dbName, openAtOnce: true });
    // The adapter issues its open request while being created, hence ahead of the first dump.
    // Polling then goes on until the key has been written, with no store call made.
    await vi.waitFor(async () => expect((await dump(dbName)).slice(0, 2)).toEqual(['keys', 'main']));
    await store.set('user', 'data', 'x');
    expect(await store.get('user', 'data')).toBe('x');

    const open = vi.fn(() => {
      throw new Error('blocked');
    });
    const flaky = createWebDurableStore({
      dbName,
      openAtOnce: true,
      indexedDB: {
        // The mock records its call even though it throws, so the count is 0 for the first
        // opening, which fails, and 1 for the next, which reaches the real IndexedDB.
        open: (...args: Parameters<IDBFactory['open']>) =>
          open.mock.calls.length ? indexedDB.open(...args) : open(),
      } as IDBFactory,
    });
    // Gives the rejection time to clear the remembered opening. A get made sooner would join the
    // failed attempt and reject with it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(open).toHaveBeenCalledTimes(1);
    expect(await flaky.get('user', 'data')).toBe('x');
  });

  it('two adapters opening a fresh database at once agree on one key', async () => {
    const a = createWebDurableStore({ dbName });
    const b = createWebDurableStore({ dbName });
    // Both may find no key and generate one each; the later transaction must adopt the key already
    // stored.
    await Promise.all([a.set('n', 'a', 'from a'), b.set('n', 'b', 'from b')]);
    // A third adapter can only use the stored key, so a value sealed under a discarded one would
    // fail to decrypt here.
    const c = createWebDurableStore({ dbName });
    expect(await c.get('n', 'a')).toBe('from a');
    expect(await c.get('n', 'b')).toBe('from b');
  });

  it('leaves nothing of a value readable in IndexedDB or localStorage', async () => {
    const local = new Map<string, string>();
    // Backed by a map, so that anything written to localStorage could be seen by the check further
    // down.
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => local.get(k) ?? null,
      setItem: (k: string, v: string) => void local.set(k, String(v)),
      removeItem: (k: string) => void local.delete(k),
      clear: () => local.clear(),
      key: (i: number) => [...local.keys()][i] ?? null,
      get length() {
        return local.size;
      },
    });
    const store = createWebDurableStore({ dbName });
    await store.set('user', 'data', JSON.stringify({ email: 'a@b.it', password: SECRET }));
    const found = texts(await dump(dbName)).filter((t) => t.includes(SECRET) || t.includes('a@b.it'));
    expect(found).toEqual([]);
    expect([...local.values()].join('\n')).not.toContain(SECRET);
    // The key lies in IndexedDB as a key object that cannot be exported.
    const key = (await dump(dbName)).find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('seals each write with a fresh IV, so equal values do not look alike', async () => {
    const store = createWebDurableStore({ dbName });
    await store.set('n', 'a', SECRET);
    await store.set('n', 'b', SECRET);
    // The type checks come first because 'in' throws on the strings that dump also returns.
    const records = (await dump(dbName)).filter(
      (v): v is { iv: Uint8Array } => typeof v === 'object' && v !== null && 'iv' in v,
    );
    expect(records).toHaveLength(2);
    expect(records[0].iv).toHaveLength(12);
    expect([...records[0].iv]).not.toEqual([...records[1].iv]);
  });

  it('rejects a record that does not open, and a record moved under another key', async () => {
    const store = createWebDurableStore({ dbName });
    await store.set('user', 'data', SECRET);
    const db = await openRaw(dbName);
    const tx = db.transaction('records', 'readwrite');
    const records = tx.objectStore('records');
    const get = records.get('user/data');
    // The writes are issued inside the callback, while the transaction is active; they keep it
    // open until they finish.
    get.onsuccess = () => {
      const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer };
      records.put(sealed, 'user/other'); // intact bytes under another address
      const data = new Uint8Array(sealed.data.slice(0));
      // One flipped bit is enough for the AES-GCM authentication to fail.
      data[0] ^= 1;
      records.put({ iv: sealed.iv, data: data.buffer }, 'user/data');
      // A string has neither iv nor data, so this one is refused by the adapter's shape check
      // before any decryption.
      records.put('garbage', 'user/junk');
    };
    await new Promise((res) => (tx.oncomplete = res));
    db.close();
    await expect(store.get('user', 'data')).rejects.toThrow();
    await expect(store.get('user', 'other')).rejects.toThrow();
    await expect(store.get('user', 'junk')).rejects.toThrow();
  });
});
