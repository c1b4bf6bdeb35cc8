/**
 * The secure store's cipher where WebCrypto is missing: a page served over plain http from a LAN address is not
 * a secure context, and browsers offer no `crypto.subtle` there. XChaCha20-Poly1305 from @noble/ciphers (audited,
 * pure JavaScript) with a random 256-bit key kept in IndexedDB. Unlike a WebCrypto key this one can be read by the
 * page's own script, so it keeps secrets out of plain storage and backups, not away from script of this origin.
 * Loaded only when needed, so a start in a secure context never fetches it.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';

export const FALLBACK_KIND = 'xchacha20poly1305';
const NONCE_BYTES = 24;

export interface FallbackSealed {
  kind: typeof FALLBACK_KIND;
  nonce: Uint8Array;
  box: Uint8Array;
}

export interface KeyStore {
  get(): Promise<Uint8Array | undefined>;
  put(key: Uint8Array): Promise<void>;
}

export function fallbackCipher(keys: KeyStore) {
  let keyPromise: Promise<Uint8Array> | undefined;
  const key = () => {
    keyPromise ??= (async () => {
      const existing = await keys.get();
      if (existing instanceof Uint8Array && existing.length === 32) return existing;
      const made = crypto.getRandomValues(new Uint8Array(32));
      await keys.put(made);
      return made;
    })().catch((err: unknown) => {
      keyPromise = undefined;
      throw err;
    });
    return keyPromise;
  };
  return {
    async seal(plain: Uint8Array): Promise<FallbackSealed> {
      const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      return { kind: FALLBACK_KIND, nonce, box: xchacha20poly1305(await key(), nonce).encrypt(plain) };
    },
    async open(sealed: FallbackSealed): Promise<Uint8Array> {
      return xchacha20poly1305(await key(), sealed.nonce).decrypt(sealed.box);
    },
  };
}
