/*
 * Publishes a burst on one of two buses sharing a schema, and so a channel, and checks that both
 * hear it complete and in order, the sender through its own LISTEN.
 */
import { describe, expect, it } from 'vitest';
import { describeOnPostgres } from '../../test/store/describeOnPostgres';
import type { Change } from './change';
import { createPostgresNoticeBus } from './postgresNoticeBus';

const change = (favorId: string, eventId: string | null): Change => ({
  place: 'r:486:93',
  favorId,
  eventId,
  participants: ['poster'],
  actor: 'poster',
});

await describeOnPostgres('PostgreSQL notice bus', (schemas) => {
  describe('PostgreSQL notice bus', () => {
    it('hands every change published in a burst, repeats included, to both buses in the order published', async () => {
      const schema = await schemas.create();
      const [sender, other] = [await createPostgresNoticeBus(schema.url), await createPostgresNoticeBus(schema.url)];
      // All 44 are queued before the first send, which stops at a repeated payload: 41 leave first
      // (`f0` to `f39` and one `same`), then `same` with `f0`, then the last `same`.
      const published = [
        ...Array.from({ length: 40 }, (_, i) => change(`f${i}`, `e${i}`)),
        change('same', null),
        change('same', null),
        change('f0', 'e0'),
        change('same', null),
      ];
      const heard = new Map([[sender, [] as Change[]], [other, [] as Change[]]]);
      // Subscribed before publishing, as a bus replays nothing to late listeners.
      for (const [bus, changes] of heard) bus.subscribe((c) => changes.push(c));
      try {
        for (const c of published) sender.publish(c);
        await expect.poll(() => [...heard.values()].map((changes) => changes.length), { timeout: 10_000 }).toEqual([published.length, published.length]);
        for (const changes of heard.values()) expect(changes).toEqual(published);
      } finally {
        await sender.close();
        await other.close();
        await schema.drop();
      }
    });
  });
});
