// The shared app code names browser types as globals; Node has the same objects under these names.
declare global {
  type CryptoKey = import('node:crypto').webcrypto.CryptoKey;
  type CryptoKeyPair = import('node:crypto').webcrypto.CryptoKeyPair;
  type HeadersInit = import('undici-types').HeadersInit;
}

export {};
