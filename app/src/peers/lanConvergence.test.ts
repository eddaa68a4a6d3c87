/*
 * Checks by property test that three devices reach the same favour states when the hub delivers
 * messages in a random order and repeats some of them. Each run posts three favours, lets two
 * runners accept one each, then compares every repository and who holds private details.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Favor } from '../domain';
import { seededRandom } from '../../test/sim/random';
import { DETAILS, accept, createLanWorld, postFavor } from '../../test/peers/lanDevices';

describe('LAN exchange over an unreliable network', () => {
  it('ends with the same favours everywhere and each runner holding only its own details, whatever the delivery order', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 0x7fffffff }), async (seed) => {
        // One seeded generator drives both settle calls, so a failing seed reported by fast-check
        // can be run again with the same choices.
        const random = seededRandom(seed);
        const world = createLanWorld('sqlite');
        const poster = await world.addDevice();
        const alice = await world.addDevice();
        const bob = await world.addDevice();
        for (const lan of [poster, alice, bob]) await lan.startSession();
        const favors: Favor[] = [];
        for (let i = 0; i < 3; i += 1) {
          world.tick();
          favors.push(await postFavor(poster, { title: `Favour ${i}`, details: DETAILS }));
        }
        // The posts must arrive before the acceptances, because each runner updates its own copy
        // of the favour.
        await world.hub.settle({ random, duplicateRate: 0.3 });

        world.tick();
        await accept(alice, favors[0]!.id);
        world.tick();
        await accept(bob, favors[1]!.id);
        await world.hub.settle({ random, duplicateRate: 0.3 });

        const expected = [
          { status: 'accepted', runner_id: alice.id },
          { status: 'accepted', runner_id: bob.id },
          { status: 'open', runner_id: null },
        ];
        for (const lan of [poster, alice, bob]) {
          const states = await Promise.all(favors.map((f) => lan.repo.getFavor(f.id)));
          expect(states.map((f) => ({ status: f?.status, runner_id: f?.runner_id }))).toEqual(expected);
        }
        // Reduces each lookup to whether details exist, in posting order: Alice, who accepted only
        // the first favour, gives true, false, false.
        const held = async (lan: typeof alice) =>
          (await Promise.all(favors.map((f) => lan.repo.getMissionPrivateDetails(f.id)))).map((d) => d !== null);
        expect(await held(alice)).toEqual([true, false, false]);
        expect(await held(bob)).toEqual([false, true, false]);
      }),
      { numRuns: 12 },
    );
  });
});
