import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { RELAY_CELL_PATTERN, isTerminalStatus } from '@tavrin/app/domain';
import { DEVICE_ACTIONS, MAX_STREAM_CELLS } from '@tavrin/app/protocol';
import { effectiveMission } from '../authority/missionState';
import { REFUSALS, isRefusal } from '../authority/refusal';
import type { StreamHub, StreamNotice } from '../notices/streamHub';
import { PARTICIPANT_MISSION_LIMIT, PARTICIPANT_WINDOW_MS } from '../protocol/limits';
import { type RelayContext, admitSignedAction, sendRefusal } from './context';

/** A comment line now and then keeps proxies from closing a quiet stream and shows a dead one. */
const HEARTBEAT_MS = 25_000;

const subscriptionSchema = z.object({
  cells: z.array(z.string().regex(RELAY_CELL_PATTERN)).max(MAX_STREAM_CELLS),
  scope: z.literal('public').optional(),
  /** A signed request like the mission actions: every stream belongs to a device. */
  missions: z.unknown().optional(),
});

/** Does the peer post or run a favour that has not ended? Its streams then take the places kept for participants. */
async function takesPart(ctx: RelayContext, peerId: string, now: number): Promise<boolean> {
  // The favours the participant sync would give it.
  const missions = await ctx.store.listParticipantMissions(peerId, now - PARTICIPANT_WINDOW_MS, PARTICIPANT_MISSION_LIMIT);
  return missions.some(
    (m) => (m.posterId === peerId || m.runnerPeerId === peerId) && !isTerminalStatus(effectiveMission(m, now).status),
  );
}

const sseEvent = (event: string, data: unknown): string => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

/**
 * Server-sent events of change notices: a cell, the public scope or one of the caller's missions changed, with the
 * event id. No favour data travels here; the app fetches it through its usual, verified sync.
 */
export function registerStreamRoute(app: FastifyInstance, ctx: RelayContext, hub: StreamHub): void {
  app.post(DEVICE_ACTIONS.stream.path, { compress: false }, async (request, reply) => {
    const parsed = subscriptionSchema.safeParse(request.body);
    if (!parsed.success) {
      return sendRefusal(reply, REFUSALS.invalid(`A stream subscribes to at most ${MAX_STREAM_CELLS} valid cells and the public scope.`));
    }
    const { cells, scope, missions } = parsed.data;
    const now = ctx.now();
    const verified = await admitSignedAction(ctx, missions, DEVICE_ACTIONS.stream, now);
    if (isRefusal(verified)) return sendRefusal(reply, verified);
    const { peerId } = verified;
    const opener = { address: request.ip, peerId, participant: await takesPart(ctx, peerId, now) };
    const refused = hub.admit(opener);
    if (refused) return sendRefusal(reply, refused);

    reply.hijack();
    // A stream is quiet between heartbeats by design: the idle timeout is for requests still arriving.
    request.raw.socket.setTimeout(0);
    const raw = reply.raw;
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    const close = hub.open(
      opener,
      { cells: new Set(cells), publicScope: scope === 'public', peerId },
      {
        send: (notice: StreamNotice) => void raw.write(sseEvent('notice', notice)),
        buffered: () => raw.writableLength,
        end: () => raw.end(),
        drop: () => raw.destroy(),
      },
    );
    const heartbeat = setInterval(() => raw.write(': heartbeat\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    raw.on('close', () => {
      clearInterval(heartbeat);
      close();
    });
    raw.write(sseEvent('ready', { missions: true }));
  });
}
