/** A device's snapshot document holding the open favours of its neighbours, for the benches in Chromium. */
import { type EventAuthor, type PeerEvent, regionCellOf } from '../src/domain';
import { createMemoryIdentityService } from '../src/platform/identity';
import { createMemoryPreferences } from '../src/platform/preferences';
import { LocalRepository, SNAPSHOT_KEY } from '../src/repository';
import { SnapshotStore } from '../src/repository/snapshotStore';
import { DEFAULT_CENTER } from '../src/services';
import { favorEvent, makeAuthor, makeFavor } from '../test/fixtures/favors';

const POSTERS = 40;

/** The neighbours who post the favours. */
export const neighbours = (): Promise<EventAuthor[]> => Promise.all(Array.from({ length: POSTERS }, () => makeAuthor()));

/** A fixed scatter of pickups within about 6 km of the default centre, so runs compare. */
function scatter(i: number): [number, number] {
  const angle = (i * 137.508 * Math.PI) / 180;
  const radius = 0.055 * Math.sqrt((i % 997) / 997);
  return [DEFAULT_CENTER[0] + radius * Math.cos(angle), DEFAULT_CENTER[1] + radius * 1.5 * Math.sin(angle)];
}

/** The snapshot of a device that has heard `count` open favours from `POSTERS` neighbours. */
export async function snapshotWith(count: number, authors: EventAuthor[]): Promise<string> {
  const now = Date.now();
  const events: PeerEvent[] = [];
  for (let i = 0; i < count; i += 1) {
    const author = authors[i % authors.length]!;
    const [lat, lng] = scatter(i);
    const created = now - i * 45_000;
    const favor = makeFavor({
      id: `bench-${count}-${i}`,
      poster_id: author.id,
      title: `Bench favour ${i}`,
      description: i % 3 === 0 ? 'Groceries from the market, two bags.' : null,
      pickup_lat: lat,
      pickup_lng: lng,
      region_cell: regionCellOf(lat, lng),
      is_priority: i % 9 === 0,
      created_at: new Date(created).toISOString(),
    });
    events.push(await favorEvent(author, 'favor.created', favor, created));
  }
  const preferences = createMemoryPreferences();
  const repository = new LocalRepository({ store: new SnapshotStore(preferences), preferences, identity: await createMemoryIdentityService() });
  await repository.ingestPeerEvents(events);
  return (await preferences.get(SNAPSHOT_KEY)) ?? '';
}

