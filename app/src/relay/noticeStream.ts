import { EventSourceParserStream } from 'eventsource-parser/stream';
import type { RegionCell } from '../domain';
import { type ActionIdentity, signActionRequest } from './actions';
import { DEVICE_ACTIONS, PLAIN_ID_PATTERN } from '../protocol';
import type { RelayClient } from './client';
import { RelayError } from './errors';

export const NOTICE_STREAM_PATH = DEVICE_ACTIONS.stream.path;
export const STREAM_RETRY_BASE_MS = 1000;
export const STREAM_RETRY_MAX_MS = 60_000;

/** What a notice asks of the sync engine: a pass, for one event where the notice names it. */
export interface NoticeSyncRequest {
  reason: string;
  eventId: string | null;
}

/** Reconnect back-off: doubling from 1 s up to a minute, the upper half of it drawn at random. */
export function streamRetryDelay(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(STREAM_RETRY_MAX_MS, STREAM_RETRY_BASE_MS * 2 ** Math.max(0, failures));
  return Math.floor(ceiling / 2 + random() * (ceiling / 2));
}

/** The sync a notice's data asks for, or none for data that is not a notice. */
export function syncRequestOfNotice(data: string): NoticeSyncRequest | null {
  let notice: unknown;
  try {
    notice = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof notice !== 'object' || notice === null) return null;
  const { kind, eventId } = notice as { kind?: unknown; eventId?: unknown };
  if (kind === 'many') return { reason: 'relay_notices_merged', eventId: null };
  if (kind !== 'cell' && kind !== 'public' && kind !== 'mission') return null;
  return { reason: `relay_notice_${kind}`, eventId: typeof eventId === 'string' && PLAIN_ID_PATTERN.test(eventId) ? eventId : null };
}

export interface NoticeStreamOptions {
  relay: RelayClient;
  identity: ActionIdentity;
  /** The nine cells of the neighbourhood, read at every connect. */
  cells(): Promise<RegionCell[]>;
  onNotice(request: NoticeSyncRequest): void;
  /** The stream is open; after a break (`reopened`) what changed meanwhile was not announced. */
  onOpen(reopened: boolean): void;
  random?: () => number;
}

export interface RunningNoticeStream {
  stop(): void;
}

/**
 * Keeps one notice stream open, reconnecting with back-off. Signed anew at every connect, so the relay's nonce and
 * time checks hold for a stream as for any mission action. Nothing read here is favour data.
 */
export function startNoticeStream(options: NoticeStreamOptions): RunningNoticeStream {
  let stopped = false;
  let connection: AbortController | null = null;
  let wake: (() => void) | null = null;

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  const connect = async (onReady: () => void): Promise<void> => {
    connection = new AbortController();
    const body = {
      cells: await options.cells(),
      scope: 'public',
      missions: await signActionRequest(options.relay, DEVICE_ACTIONS.stream.missionId, options.identity, DEVICE_ACTIONS.stream.action, {}),
    };
    const response = await options.relay.request(NOTICE_STREAM_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream' },
      body: JSON.stringify(body),
      signal: connection.signal,
    });
    if (!response.body) return;
    const reader = response.body.pipeThrough(new TextDecoderStream()).pipeThrough(new EventSourceParserStream()).getReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done || stopped) return;
      if (value.event === 'ready') onReady();
      const request = value.event === 'notice' ? syncRequestOfNotice(value.data) : null;
      if (request) options.onNotice(request);
    }
  };

  void (async () => {
    let failures = 0;
    let broken = false;
    while (!stopped) {
      try {
        await connect(() => {
          options.onOpen(broken);
          failures = 0;
        });
      } catch (error) {
        // A refusal (a clock far off, a limit) will not pass on the next try: wait the longest.
        if (error instanceof RelayError && !error.retryable) failures = Number.POSITIVE_INFINITY;
      }
      if (stopped) return;
      broken = true;
      await pause(streamRetryDelay(failures, options.random));
      failures += 1;
    }
  })();

  return {
    stop() {
      stopped = true;
      connection?.abort();
      wake?.();
    },
  };
}
