/*
 * Twenty runners race to accept the same favour through two relay processes, and the test counts
 * the answers: one 200, the rest 409. Acceptances are signed before the first is sent, so the
 * requests overlap instead of waiting on signatures. Afterwards the poster reads the mission back
 * through both processes with signed sync requests, and the winning event is sent again. A second
 * test posts identical signed bytes four times at once and expects one to be taken.
 */
import { expect, it } from 'vitest';
import type { EventAuthor, PeerEvent } from '@tavrin/app/domain';
import { API_PROTOCOL_VERSION } from '@tavrin/app/protocol';
import { APP_VERSION } from '@tavrin/app/relay/config';
import { creationOf, favorOf, makePeer, relayEventOf, signedAction, updateOf } from '../relay';
import { type RelayProcess, describeOnTwoProcesses } from './relayProcess';

/**
 * An even number splits the race equally: indexes 0 to 19 send ten acceptances to each process.
 */
const RUNNERS = 20;
const FAVOURS = 4;

const headers = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
  'X-Tavrin-App-Version': APP_VERSION,
  'X-Tavrin-Api-Protocol': String(API_PROTOCOL_VERSION),
};

/**
 * Returns refusals as values instead of throwing, because the race has to count its 409 answers.
 * The body is parsed as JSON whatever the status, so an answer that is not JSON rejects the call.
 */
async function publish(relay: RelayProcess, event: PeerEvent): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${relay.baseUrl}/v1/events`, {
    method: 'POST',
    headers,
    body: JSON.stringify(relayEventOf(event)),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** The body of a participant sync request, signed as the app signs it. */
const participantSyncBody = async (who: EventAuthor): Promise<string> =>
  JSON.stringify(await signedAction(who, 'mission.events.read', 'participant-sync', {}, Date.now()));

/**
 * Takes the finished text, not a peer, so that a test can send the very same signed bytes more
 * than once.
 */
const postSync = (relay: RelayProcess, body: string) =>
  fetch(`${relay.baseUrl}/v1/missions/events`, { method: 'POST', headers, body });

/**
 * Signs a new body on each call: the relay takes a signed body once, so a reused one would get 401
 * here and fail the status check.
 */
async function participantMissions(relay: RelayProcess, who: EventAuthor): Promise<Record<string, unknown>[]> {
  const response = await postSync(relay, await participantSyncBody(who));
  expect(response.status).toBe(200);
  return ((await response.json()) as { missions: Record<string, unknown>[] }).missions;
}

await describeOnTwoProcesses('two relay processes on one PostgreSQL database', 'gives exactly one winner of an acceptance race', (both) => {
  it('gives exactly one winner when runners accept one favour through both processes at once', async () => {
    const poster = await makePeer();
    const runners = await Promise.all(Array.from({ length: RUNNERS }, makePeer));
    const [a, b] = both();

    for (let round = 0; round < FAVOURS; round++) {
      const now = Date.now();
      const favour = favorOf(poster, now);
      const created = await publish(a, await creationOf(poster, favour, now));
      expect(created.status).toBe(200);

      // Signed up front, then fired together, alternating between the two processes.
      const acceptances = await Promise.all(
        runners.map((runner) => updateOf(runner, favour, { status: 'accepted', runner_id: runner.id }, Date.now())),
      );
      const answers = await Promise.all(acceptances.map((event, i) => publish(i % 2 === 0 ? a : b, event)));

      // Promise.all keeps the order of its input, so answers[i] belongs to runners[i] whichever
      // request finished first.
      const winners = answers.flatMap((answer, i) => (answer.status === 200 ? [runners[i]!] : []));
      expect(winners).toHaveLength(1);
      // With one winner among 20, this loop checks the 19 others; a 500 or a dropped status would
      // fail here too.
      for (const answer of answers.filter((x) => x.status !== 200)) {
        expect(answer).toEqual({ status: 409, body: expect.objectContaining({ error: 'This favor is no longer available.' }) });
      }

      // Both processes, asked by the poster, name the same runner: the decision lives in the database.
      for (const relay of both()) {
        const mission = (await participantMissions(relay, poster)).find((m) => m.favorId === favour.id);
        expect(mission).toMatchObject({ status: 'accepted', runnerPeerId: winners[0]!.id });
      }

      // The winner retrying through the other process after a lost answer is told it won, not refused.
      const winning = acceptances[answers.findIndex((x) => x.status === 200)]!;
      // Sends the stored event, not a newly signed one: its unchanged id is what lets the relay
      // know it again. One of the two sends reaches the process that first took it, the other its
      // neighbour.
      const retried = await Promise.all(both().map((relay) => publish(relay, winning)));
      expect(retried.map((x) => [x.status, x.body.eventId])).toEqual([
        [200, winning.id],
        [200, winning.id],
      ]);
    }
  });

  it('accepts one signed request once, even when it reaches both processes at the same moment', async () => {
    const peer = await makePeer();
    const bodies = await Promise.all(Array.from({ length: 8 }, () => participantSyncBody(peer)));
    for (const body of bodies) {
      // Spreading the pair twice gives a, b, a, b, so a body arrives twice at each process. One
      // 200 and three 401 account for all four.
      const statuses = await Promise.all([...both(), ...both()].map((relay) => postSync(relay, body).then((r) => r.status)));
      expect(statuses.filter((status) => status === 200)).toHaveLength(1);
      expect(statuses.filter((status) => status === 401)).toHaveLength(3);
    }
  });
});
