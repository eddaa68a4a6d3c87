import type { IdentityService } from '../../domain';
import { generateDeviceKeyPair, identityFromKeyPair } from './keyPairIdentity';

const DATABASE = 'tavrin_identity_v1';
const STORE = 'keys';
const KEY = 'device';

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Identity store could not be opened.'));
  });
}

function requestOf<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Identity store request failed.'));
  });
}

/**
 * The browser's identity: a non-extractable key pair kept in IndexedDB (structured clone keeps CryptoKeys
 * usable without ever exposing the private key), made on first start and the same on every later start.
 */
export async function createWebIdentityService(factory: IDBFactory = indexedDB): Promise<IdentityService> {
  const db = await openDatabase(factory);
  try {
    const stored = await requestOf<CryptoKeyPair | undefined>(db.transaction(STORE).objectStore(STORE).get(KEY));
    if (stored?.privateKey && stored.publicKey) return await identityFromKeyPair(stored);
    const created = await generateDeviceKeyPair();
    const tx = db.transaction(STORE, 'readwrite');
    // `add` refuses to overwrite: when two tabs start at once, the first pair stored wins everywhere.
    const added = await requestOf(tx.objectStore(STORE).add(created, KEY)).then(
      () => true,
      () => false,
    );
    if (added) return await identityFromKeyPair(created);
    const winner = await requestOf<CryptoKeyPair | undefined>(db.transaction(STORE).objectStore(STORE).get(KEY));
    if (!winner) throw new Error('Identity store lost the device key.');
    return await identityFromKeyPair(winner);
  } finally {
    db.close();
  }
}
