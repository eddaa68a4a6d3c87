/*
 * Times two store reads on a temporary SQLite file with 12000 missions of one event each: a page
 * of one cell and one participant's missions.
 */
import { openSqliteStore } from '../src/store/sqlite/sqliteStore';
import { missionFixture, eventFixture } from '../src/store/conformance';
import { mkdtempSync } from 'node:fs'; import { tmpdir } from 'node:os'; import { join } from 'node:path';
const store = openSqliteStore({ file: join(mkdtempSync(join(tmpdir(), 'q-')), 'r.sqlite') });
const now = Date.now();
for (let i = 0; i < 12000; i++) {
  // Both i % 100 = 0 and i % 100 = 86 give r:486:93, so it holds 240 events.
  const cell = i % 100 === 0 ? 'r:486:93' : `r:${400 + (i % 100)}:93`;
  await store.mutateMission('f' + i, () => ({ writes: { mission: missionFixture('f' + i, { coarseCell: cell, expiresAt: now + 1e9 }), events: [eventFixture('e' + i, 'f' + i, { coarseCell: cell, signedEvent: { ...eventFixture('e'+i,'f'+i).signedEvent, payload: 'x'.repeat(1200) } })] }, result: null }));
}
for (let round = 0; round < 3; round++) {
  // A thousand calls run per round, so dividing by 1000 gives milliseconds per call; later rounds
  // show the warmed-up cost.
  const t0 = performance.now();
  for (let k = 0; k < 1000; k++) await store.listEvents({ selector: { cell: 'r:486:93' }, limit: 50, beforeSeq: null, now });
  console.log('listEvents ms', (performance.now() - t0) / 1000);
}
const t1 = performance.now();
for (let k = 0; k < 1000; k++) await store.listParticipantMissions('poster-aaaaaaaaaaaaaaaa', 0, 100);
console.log('participants ms', (performance.now() - t1) / 1000);
