/*
 * Checks that the browser identity persists and that signatures are bound to their key. Service
 * instances built on one fake IndexedDB factory act as reloads or tabs of the same browser.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { deriveIdFromPublicKey, verifySignature } from '../../domain';
import { createMemoryIdentityService } from './memory';
import { createWebIdentityService } from './web';

describe('browser identity', () => {
  it('is the same identity after a reload and signs verifiably', async () => {
    const factory = new IDBFactory();
    const first = await createWebIdentityService(factory);
    const again = await createWebIdentityService(factory);
    const identity = await first.getIdentity();
    expect(await again.getIdentity()).toEqual(identity);
    expect(identity.id).toBe(await deriveIdFromPublicKey(identity.publicKey));
    expect(identity.id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Signed by the second instance and verified with the key read from the first, which shows
    // that both hold the same private key.
    const signature = await again.sign('hello');
    expect(await verifySignature('hello', identity.publicKey, signature)).toBe(true);
  });

  it('gives every tab that starts at once the same identity', async () => {
    const factory = new IDBFactory();
    // All three may find the store empty and generate a pair; those whose `add` is refused must
    // adopt the stored one.
    const services = await Promise.all([1, 2, 3].map(() => createWebIdentityService(factory)));
    const ids = await Promise.all(services.map(async (s) => (await s.getIdentity()).id));
    expect(new Set(ids).size).toBe(1);
  });

  it("does not verify one device's signature under another's key", async () => {
    const service = await createMemoryIdentityService();
    const other = await createMemoryIdentityService();
    const { publicKey } = await service.getIdentity();
    // 87 unpadded base64url characters hold 65 bytes, the size of an uncompressed P-256 point.
    expect(publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(await verifySignature('x', (await other.getIdentity()).publicKey, await service.sign('x'))).toBe(false);
  });
});
