import {
  type Favor,
  type PeerEvent,
  isAcceptanceEvent,
  missionIdOf,
  parseFavorPayload,
  projectMission,
} from '../../src/domain';
import { DETAILS } from '../repository/harness';
import type { World } from './world';

/** The fields every holder of a favour must agree on, and that the fold of its events must give. */
const agreed = (favor: Favor) => ({
  status: favor.status,
  runner_id: favor.runner_id,
  completion_method: favor.completion_method,
});
/**
 * Trip details count when a row is compared with its own device's fold, not between devices. A
 * missing row and an empty fold both become null and so match.
 */
const projected = (favor: Favor | null) => (favor ? { ...agreed(favor), trip_details: favor.trip_details } : null);

const eventsOfFavor = (events: readonly PeerEvent[], favorId: string) => events.filter((event) => missionIdOf(event) === favorId);

/**
 * What must hold once everything is delivered, as readable sentences; empty when the world converged:
 * one state per favour on every holder, equal to the relay's; one completing runner; private details only with
 * participants; no queued rows; every projection equal to the fold of its stored events; nothing lost when an app
 * was closed and opened again.
 */
export async function violationsOf(world: World): Promise<string[]> {
  const found: string[] = [];
  const held = await Promise.all(
    world.devices.map(async (device) => ({
      device,
      favors: await device.repo.listAllKnownFavors(),
      events: await device.repo.getEvents(),
    })),
  );
  const favorIds = new Set(held.flatMap(({ favors }) => favors.map((favor) => favor.id)));

  for (const favorId of favorIds) {
    const relayState = await world.relay.state(favorId);
    const snapshot = await world.relay.snapshot(favorId);
    const posterId = snapshot.mission?.posterId;
    const runnersEver = new Set(snapshot.events.filter((e) => isAcceptanceEvent(e.signedEvent)).map((e) => e.authorPeerId));
    const completers = new Set<string>();
    let first: { name: string; state: ReturnType<typeof agreed> } | null = null;

    for (const { device, favors, events } of held) {
      const favor = favors.find((f) => f.id === favorId) ?? null;
      const own = eventsOfFavor(events, favorId);
      for (const event of own) {
        const payload = parseFavorPayload(event);
        if (payload?.status === 'completed' && payload.runner_id) completers.add(payload.runner_id);
      }
      const stored = await device.repo.authoritativeMissionState(favorId);
      const fold = projectMission(own, stored);
      if (JSON.stringify(projected(fold)) !== JSON.stringify(projected(favor))) {
        found.push(`${device.name} ${favorId}: projection ${JSON.stringify(projected(favor))} but fold ${JSON.stringify(projected(fold))}`);
      }
      const isParticipant = device.identity.id === posterId || runnersEver.has(device.identity.id);
      if (!isParticipant && (await device.repo.getMissionPrivateDetails(favorId))) {
        found.push(`${device.name} ${favorId}: holds private details without taking part`);
      }
      if (!favor) continue;
      if (!isParticipant && (favor.pickup_location === DETAILS.pickup_address || favor.dropoff_location === DETAILS.dropoff_address)) {
        found.push(`${device.name} ${favorId}: holds the exact addresses without taking part`);
      }
      const state = agreed(favor);
      const relaySays = relayState && state.status === relayState.status && state.runner_id === relayState.runnerPeerId;
      // A bystander hears of a favour's later life only while the relay lists it: what it lists is checked below.
      if (!isParticipant) continue;
      if (relayState && !relaySays) {
        found.push(
          `${device.name} ${favorId}: ${state.status}/${state.runner_id ?? '-'} but the relay says ${relayState.status}/${relayState.runnerPeerId ?? '-'}`,
        );
      }
      if (!first) first = { name: device.name, state };
      else if (JSON.stringify(first.state) !== JSON.stringify(state)) {
        found.push(`${device.name} ${favorId}: ${JSON.stringify(state)} but ${first.name} holds ${JSON.stringify(first.state)}`);
      }
    }
    if (completers.size > 1) found.push(`${favorId}: completed by ${completers.size} runners`);
    if (relayState?.status === 'completed' && completers.size === 1 && !completers.has(relayState.runnerPeerId ?? '')) {
      found.push(`${favorId}: completed by a runner the relay did not name`);
    }
  }

  for (const { device } of held) {
    // What a device lists around it is what the relay lists there: nothing stale, nothing missing.
    const relayLists = await world.relay.listedAround(world.cell, device.identity.id);
    const deviceLists = new Set((await device.repo.listOpen(device.identity.id)).map((favor) => favor.id));
    for (const id of relayLists) if (!deviceLists.has(id)) found.push(`${device.name} ${id}: not listed, though the relay lists it`);
    for (const id of deviceLists) if (!relayLists.has(id)) found.push(`${device.name} ${id}: listed, though the relay does not list it`);
    const far = Number.MAX_SAFE_INTEGER;
    const queued = [
      ...(await device.repo.dueRelayOutbox(far, 1000)).map((row) => `outbox ${row.event_id}`),
      ...(await device.repo.duePendingMissionActions(far, 1000)).map((row) => `mission action ${row.event.id}`),
      ...(await device.repo.duePendingQualityActions(far, 1000)).map((row) => `quality action ${row.action} ${row.favor_id}`),
    ];
    for (const row of queued) found.push(`${device.name}: ${row} left queued`);
  }
  return [...world.lost, ...found];
}
