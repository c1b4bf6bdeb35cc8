/*
 * Exercises the web store against IndexedDB from both sides: what get returns, and what is really
 * stored. Besides calling the store, the tests open the crm-secure database directly, so the name,
 * version 1, the object store names and the key id main used here must match the store's own
 * constants. The last case replaces the global crypto to drive the pure-JS path through the same
 * calls.
 */
import { expect, it, vi } from 'vitest';
import { webSecureStore } from './secureStore.ts';

/**
 * Call this only after the store has opened the database: this open has no upgrade handler, so
 * running first would create version 1 with no object stores in it.
 */
async function rawSecrets(): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('crm-secure', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = await new Promise<unknown[]>((resolve) => {
    const req = db.transaction('secrets').objectStore('secrets').getAll();
    req.onsuccess = () => resolve(req.result);
  });
  db.close();
  return all;
}

it('keeps a secret encrypted under a non-extractable key and reads it back', async () => {
  expect(await webSecureStore.get('password')).toBe('');
  await webSecureStore.set('password', 'S3cret-口令');
  expect(await webSecureStore.get('password')).toBe('S3cret-口令');

  const stored = JSON.stringify(await rawSecrets(), (_k, v: unknown) =>
    v instanceof ArrayBuffer ? Array.from(new Uint8Array(v)) : v,
  );
  expect(stored).not.toContain('S3cret');
  expect(JSON.stringify(localStorage)).not.toContain('S3cret');

  await webSecureStore.set('password', 'next');
  expect(await webSecureStore.get('password')).toBe('next');
  await webSecureStore.remove('password');
  expect(await webSecureStore.get('password')).toBe('');
});

it('the key it makes cannot be exported', async () => {
  // Any write makes sure the key record exists before it is read directly below.
  await webSecureStore.set('probe', 'x');
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = indexedDB.open('crm-secure', 1);
    req.onsuccess = () => resolve(req.result);
  });
  const key = await new Promise<CryptoKey>((resolve) => {
    const req = db.transaction('keys').objectStore('keys').get('main');
    req.onsuccess = () => resolve(req.result as CryptoKey);
  });
  db.close();
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

it('without WebCrypto (plain http from a LAN address) still keeps a secret encrypted, with a pure-JS cipher', async () => {
  const real = globalThis.crypto;
  // What a page that is not a secure context gets: random numbers, no `subtle`.
  vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
  try {
    expect(crypto.subtle).toBeUndefined();
    await webSecureStore.set('lan-password', 'S3cret-局域网');
    expect(await webSecureStore.get('lan-password')).toBe('S3cret-局域网');
    const stored = JSON.stringify(await rawSecrets(), (_k, v: unknown) =>
      v instanceof Uint8Array ? Array.from(v) : v,
    );
    // The kind field is stored in clear beside the nonce and box, so finding it shows which cipher
    // sealed the record.
    expect(stored).toContain('xchacha20poly1305');
    expect(stored).not.toContain('S3cret');
    expect(JSON.stringify(localStorage)).not.toContain('S3cret');
    await webSecureStore.remove('lan-password');
    expect(await webSecureStore.get('lan-password')).toBe('');
  } finally {
    // Runs even when an expectation fails, so the stub cannot outlast this case.
    vi.unstubAllGlobals();
  }
});
