/**
 * Secrets kept encrypted at rest: AES-GCM with a non-extractable WebCrypto key held in IndexedDB, so the stored
 * ciphertext is useless without this browser profile's key, and script can never read the key out.
 * Without WebCrypto (a page over plain http from a LAN address is not a secure context) a pure-JS cipher takes
 * over (`secureStoreFallback.ts`, loaded only then); without IndexedDB nothing is remembered rather than falling
 * back to plain storage.
 */
import type { FallbackSealed } from './secureStoreFallback.ts';
/**
 * In the web implementation get answers '' both for a missing name and for a failed read, and set
 * and remove resolve even when the write failed, so callers learn of a failure only from the
 * console.
 */
export interface SecureStore {
  get(name: string): Promise<string>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const DB_NAME = 'crm-secure';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'main';
const FALLBACK_KEY_ID = 'fallback';

/**
 * The WebCrypto shape. It must not gain a kind field, because isFallbackSealed tells the two
 * shapes apart by that alone.
 */
interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function promisify<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;
/**
 * Callers share one connection, even while it is still opening. A failed open clears the promise,
 * so the next call tries again instead of getting the old error.
 */
function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs only when the database is new or below version 1, so adding an object store later needs
    // a higher version in the open call.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(SECRETS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  }).catch((err: unknown) => {
    dbPromise = undefined;
    throw err;
  });
  return dbPromise;
}

/**
 * One request in a transaction of its own. The callback must issue it synchronously, since an idle
 * transaction commits by itself; that is why encryption is finished before tx is called.
 */
async function tx<T>(store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  return promisify(run(db.transaction(store, mode).objectStore(store)));
}

let keyPromise: Promise<CryptoKey> | undefined;
function getKey(): Promise<CryptoKey> {
  // Sharing the promise matters on first use: two calls that both found no key would each make
  // one, the second put would replace the first, and a secret sealed under the first could no
  // longer be opened.
  keyPromise ??= (async () => {
    const existing = await tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // IndexedDB can store the CryptoKey object itself, so it need not be extractable. Waiting for
    // the put means no secret is sealed under a key that failed to save.
    await tx(KEYS, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  })().catch((err: unknown) => {
    keyPromise = undefined;
    throw err;
  });
  return keyPromise;
}

function available(): boolean {
  // Does not ask for crypto.subtle, as the fallback cipher needs only random numbers.
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.getRandomValues !== undefined;
}

/**
 * Checked on each call, so a crypto object replaced at run time, as in the test, is noticed.
 */
const hasWebCrypto = () => crypto.subtle !== undefined;

type Fallback = ReturnType<typeof import('./secureStoreFallback.ts').fallbackCipher>;
let fallbackPromise: Promise<Fallback> | undefined;
function fallback(): Promise<Fallback> {
  fallbackPromise ??= import('./secureStoreFallback.ts')
    .then(({ fallbackCipher }) =>
      fallbackCipher({
        // The raw key bytes have their own id in the keys store, so they never overwrite the
        // CryptoKey under main.
        get: () => tx<Uint8Array | undefined>(KEYS, 'readonly', (s) => s.get(FALLBACK_KEY_ID)),
        put: (key) => tx(KEYS, 'readwrite', (s) => s.put(key, FALLBACK_KEY_ID)).then(() => undefined),
      }),
    )
    .catch((err: unknown) => {
      fallbackPromise = undefined;
      throw err;
    });
  return fallbackPromise;
}

const isFallbackSealed = (v: SealedSecret | FallbackSealed): v is FallbackSealed => 'kind' in v;

export const webSecureStore: SecureStore = {
  async get(name) {
    if (!available()) return '';
    try {
      const sealed = await tx<SealedSecret | FallbackSealed | undefined>(SECRETS, 'readonly', (s) => s.get(name));
      if (!sealed) return '';
      // The record decides the cipher, not the current context: a secret sealed by the fallback
      // still opens where WebCrypto exists.
      if (isFallbackSealed(sealed)) return new TextDecoder().decode(await (await fallback()).open(sealed));
      if (!hasWebCrypto()) return '';
      const key = await getKey();
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch (err) {
      // A key lost with cleared site data leaves undecryptable leftovers: treat them as nothing remembered.
      console.warn('secureStore: could not read', name, err);
      return '';
    }
  },
  async set(name, value) {
    if (!available()) return;
    try {
      if (!hasWebCrypto()) {
        const sealed = await (await fallback()).seal(new TextEncoder().encode(value));
        await tx(SECRETS, 'readwrite', (s) => s.put(sealed, name));
        return;
      }
      const key = await getKey();
      // A fresh 12-byte iv for each write, even of the same name: AES-GCM loses its protection
      // when an iv repeats under one key. It is stored with the data because decrypting needs it.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await tx(SECRETS, 'readwrite', (s) => s.put({ iv, data } satisfies SealedSecret, name));
    } catch (err) {
      console.warn('secureStore: could not write', name, err);
    }
  },
  async remove(name) {
    if (!available()) return;
    try {
      await tx(SECRETS, 'readwrite', (s) => s.delete(name));
    } catch (err) {
      console.warn('secureStore: could not remove', name, err);
    }
  },
};

let current: SecureStore = webSecureStore;

export function useSecureStore(next: SecureStore): void {
  current = next;
}

/**
 * Looks up current on each call, so modules that imported this object earlier also use a store set
 * later through useSecureStore.
 */
export const secureStore: SecureStore = {
  get: (name) => current.get(name),
  set: (name, value) => current.set(name, value),
  remove: (name) => current.remove(name),
};
