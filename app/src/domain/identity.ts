/** Who this device is: `id` is always the derived id of `publicKey`. */
export interface DeviceIdentity {
  id: string;
  publicKey: string;
}

/** The key-holding identity service; implementations live in the platform layer. */
export interface IdentityService {
  getIdentity(): Promise<DeviceIdentity>;
  sign(text: string): Promise<string>;
  deriveIdFromPublicKey(publicKey: string): Promise<string>;
  verify(text: string, publicKey: string, signature: string): Promise<boolean>;
}

/** What checking an event needs; the relay injects a faster one, the rules stay the same. */
export interface SignatureVerifier {
  deriveId(publicKey: string): string | Promise<string>;
  verify(text: string, publicKey: string, signature: string): Promise<boolean>;
}

export const ECDSA_KEY_PARAMS = { name: 'ECDSA', namedCurve: 'P-256' } as const;
export const ECDSA_SIGN_PARAMS = { name: 'ECDSA', hash: 'SHA-256' } as const;
const RAW_PUBLIC_KEY_BYTES = 65;
const SIGNATURE_BYTES = 64;

const encoder = new TextEncoder();

export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 1) binary += String.fromCharCode(bytes[i]!);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const SEXTETS = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) SEXTETS[ALPHABET.charCodeAt(i)] = i;

/** Decodes unpadded base64url; anything else gives none. Table-driven: it runs for every verified event. */
export function fromBase64Url(text: string): Uint8Array | null {
  if (typeof text !== 'string' || text.length % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let out = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? SEXTETS[code]! : -1;
    if (value < 0) return null;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

export const utf8 = (text: string): Uint8Array<ArrayBuffer> => encoder.encode(text) as Uint8Array<ArrayBuffer>;

/**
 * A small least-recently-used memo of async results: a few authors write most events, and key imports and
 * digests are costly. `peek` answers from settled entries without waiting, which keeps the hot path short.
 */
function memo<V>(limit: number, compute: (key: string) => Promise<V>) {
  const settled = new Map<string, V>();
  const inFlight = new Map<string, Promise<V>>();
  const remember = (key: string, value: V) => {
    settled.set(key, value);
    if (settled.size > limit) settled.delete(settled.keys().next().value as string);
  };
  return {
    peek(key: string): V | undefined {
      const value = settled.get(key);
      if (value !== undefined) {
        settled.delete(key);
        settled.set(key, value);
      }
      return value;
    },
    get(key: string): Promise<V> {
      const value = this.peek(key);
      if (value !== undefined) return Promise.resolve(value);
      let pending = inFlight.get(key);
      if (!pending) {
        pending = compute(key).then(
          (result) => {
            inFlight.delete(key);
            remember(key, result);
            return result;
          },
          (error: unknown) => {
            inFlight.delete(key);
            throw error;
          },
        );
        inFlight.set(key, pending);
      }
      return pending;
    },
  };
}

const AUTHOR_CACHE_SIZE = 2048;
const ids = memo(AUTHOR_CACHE_SIZE, computeId);
const publicKeys = memo(AUTHOR_CACHE_SIZE, importRawKey);

/** base64url of SHA-256 over the 65 raw public key bytes (43 characters). */
export function deriveIdFromPublicKey(publicKey: string): Promise<string> {
  return ids.get(publicKey);
}

async function computeId(publicKey: string): Promise<string> {
  const raw = fromBase64Url(publicKey);
  // Any text has an id, so a malformed key simply never matches a real owner id.
  const bytes = raw ?? utf8(String(publicKey));
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return toBase64Url(new Uint8Array(digest));
}

export function importPublicKey(publicKey: string): Promise<CryptoKey | null> {
  return publicKeys.get(publicKey);
}

async function importRawKey(publicKey: string): Promise<CryptoKey | null> {
  const raw = fromBase64Url(publicKey);
  if (!raw || raw.length !== RAW_PUBLIC_KEY_BYTES) return null;
  try {
    return await crypto.subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, ECDSA_KEY_PARAMS, true, ['verify']);
  } catch {
    return null;
  }
}

// Written without `async`: every extra promise hop on this hot path costs a measurable share of a verify.
export function verifySignature(text: string, publicKey: string, signature: string): Promise<boolean> {
  const sig = fromBase64Url(signature);
  if (!sig || sig.length !== SIGNATURE_BYTES) return Promise.resolve(false);
  const verifyWith = (key: CryptoKey | null): Promise<boolean> | boolean =>
    key ? crypto.subtle.verify(ECDSA_SIGN_PARAMS, key, sig as Uint8Array<ArrayBuffer>, utf8(text)).catch(() => false) : false;
  const key = publicKeys.peek(publicKey);
  return key !== undefined ? Promise.resolve(verifyWith(key)) : publicKeys.get(publicKey).then(verifyWith);
}

/** The order n of the P-256 group: (r, s) and (r, n − s) are both valid signatures of the same text. */
const P256_ORDER = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
const HALF = SIGNATURE_BYTES / 2;

const toBigInt = (bytes: Uint8Array): bigint => bytes.reduce((value, byte) => (value << 8n) | BigInt(byte), 0n);

function toBytes(value: bigint, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = length - 1; i >= 0; i -= 1, value >>= 8n) bytes[i] = Number(value & 0xffn);
  return bytes;
}

const sOf = (sig: Uint8Array): bigint => toBigInt(sig.subarray(HALF));

/** The other valid form (r, n − s) of a base64url P1363 signature; none for a text that is not one. */
export function signatureTwin(signature: string): string | null {
  const sig = fromBase64Url(signature);
  if (!sig || sig.length !== SIGNATURE_BYTES) return null;
  const s = sOf(sig);
  if (s === 0n || s >= P256_ORDER) return null;
  const twin = new Uint8Array(sig);
  twin.set(toBytes(P256_ORDER - s, HALF), HALF);
  return toBase64Url(twin);
}

/** The low-S form (s at most n/2) of a signature, which every signature this app makes has. */
export function lowSForm(signature: string): string {
  const sig = fromBase64Url(signature);
  if (!sig || sig.length !== SIGNATURE_BYTES || sOf(sig) <= P256_ORDER >> 1n) return signature;
  return signatureTwin(signature) ?? signature;
}

/** Signs with a P-256 private key; the result is the base64url P1363 r‖s signature in low-S form. */
export async function signWithKey(privateKey: CryptoKey, text: string): Promise<string> {
  const signature = await crypto.subtle.sign(ECDSA_SIGN_PARAMS, privateKey, utf8(text));
  return lowSForm(toBase64Url(new Uint8Array(signature)));
}

export async function exportPublicKey(publicKey: CryptoKey): Promise<string> {
  return toBase64Url(new Uint8Array(await crypto.subtle.exportKey('raw', publicKey)));
}

export const webCryptoVerifier: SignatureVerifier = {
  deriveId: (publicKey) => ids.peek(publicKey) ?? ids.get(publicKey),
  verify: verifySignature,
};
