/*
 * Checks the worker pool against real worker threads: its answers must match the domain's
 * verifier, and a stopped worker or a closed pool must reject checks rather than answer false.
 * Each case stores its pool in the shared `pool` variable, from which the hook after the case
 * closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webCryptoVerifier } from '@tavrin/app/domain';
import { makePeer } from '../../test/relay';
import { type VerifierPool, VerifierWorkerStoppedError, createVerifierPool } from './verifierPool';

const CRASHING_WORKER = new URL('../../test/crashingVerifierWorker.mjs', import.meta.url);

describe('verifier pool', () => {
  let pool: VerifierPool | null = null;
  // Runs after a failed case too, so its worker threads do not outlive it.
  afterEach(async () => {
    await pool?.close();
    pool = null;
  });

  it('answers each of many concurrent checks as the domain verifier does, over several workers', async () => {
    const [alice, bob] = await Promise.all([makePeer(), makePeer()]);
    pool = createVerifierPool({ size: 3 });
    const texts = Array.from({ length: 40 }, (_, i) => `{"id":"e${i}","payload":"Täsche ✓ ${i}"}`);
    const cases: Array<[string, string, string]> = [];
    for (const text of texts) {
      const signature = await alice.sign(text);
      // Of the five checks per text only the first is valid; the others have a space added to the
      // text, another peer's key, a shortened signature and a key that does not parse.
      cases.push([text, alice.publicKey, signature], [`${text} `, alice.publicKey, signature], [text, bob.publicKey, signature]);
      cases.push([text, alice.publicKey, signature.slice(0, -2)], [text, 'not-a-key', signature]);
    }
    // All 200 checks are queued before the pool flushes, so three workers get 67, 67 and 66 of
    // them, and the answers must still come back in the order asked.
    const answers = await Promise.all(cases.map(([t, key, sig]) => pool!.verify(t, key, sig)));
    const expected = await Promise.all(cases.map(([t, key, sig]) => webCryptoVerifier.verify(t, key, sig)));
    expect(answers).toEqual(expected);
    // Agreement alone would also hold if both verifiers refused everything, so exactly 40 of the
    // 200 must be true.
    expect(answers.filter(Boolean)).toHaveLength(texts.length);
    expect(await pool.deriveId(alice.publicKey)).toBe(alice.id);
  });

  it('answers the checks a crashed worker held with an error, and checks again on its replacement', async () => {
    const alice = await makePeer();
    const signature = await alice.sign('text');
    pool = createVerifierPool({ size: 1, workerUrl: CRASHING_WORKER });
    expect(await pool.verify('text', alice.publicKey, signature)).toBe(true);
    // Asked in the same turn, so both travel in the batch that stops the worker.
    const held = [pool.verify('text', alice.publicKey, signature), pool.verify('crash', alice.publicKey, signature)];
    // The first check carries a valid signature, yet it must reject as well: false would blame the
    // signature for a lost worker.
    for (const outcome of await Promise.allSettled(held)) {
      expect(outcome.status).toBe('rejected');
      expect((outcome as PromiseRejectedResult).reason).toBeInstanceOf(VerifierWorkerStoppedError);
    }
    // The exit handler rejects the held checks and spawns the replacement in one synchronous run,
    // so this call already finds the new worker in the slot.
    expect(await pool.verify('text', alice.publicKey, signature)).toBe(true);
    expect(await pool.verify('text', alice.publicKey, await alice.sign('other'))).toBe(false);
  });

  it('refuses checks once closed instead of leaving them waiting', async () => {
    pool = createVerifierPool({ size: 1 });
    // The expectation is attached before closing, so the rejection has a handler when it comes.
    // The check is still queued then and never reaches a worker.
    const asked = expect(pool.verify('text', 'key', 'signature')).rejects.toBeInstanceOf(VerifierWorkerStoppedError);
    await pool.close();
    await asked;
    await expect(pool.verify('text', 'key', 'signature')).rejects.toBeInstanceOf(VerifierWorkerStoppedError);
  });
});
