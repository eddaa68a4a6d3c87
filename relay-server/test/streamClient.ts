/*
 * Opens the relay's notice stream with `fetch` and turns the response bytes into parsed events
 * that a test pulls one at a time. `openStream` returns a refusal as data to be checked, while
 * `openReadyStream` throws on it.
 */
import { type EventSourceMessage, EventSourceParserStream } from 'eventsource-parser/stream';

export interface OpenStream {
  /** The next server-sent event, in order. */
  next(): Promise<{ event: string | undefined; data: unknown }>;
  close(): void;
}

export type StreamAnswer = { status: 200; stream: OpenStream } | { status: number; body: Record<string, unknown>; headers: Headers };

/** Opens a notice stream as the app does: a POST whose answer is a stream of server-sent events. */
export async function openStream(baseUrl: string, subscription: unknown): Promise<StreamAnswer> {
  const controller = new AbortController();
  const response = await fetch(`${baseUrl}/v1/stream`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream' },
    body: JSON.stringify(subscription),
    signal: controller.signal,
  });
  // A refusal is expected to carry a JSON body; anything else makes `json()` throw.
  if (response.status !== 200 || !response.body) {
    return { status: response.status, body: (await response.json()) as Record<string, unknown>, headers: response.headers };
  }
  // One reader is kept for the stream's whole life, so events that arrive between calls wait in
  // order.
  const reader = response.body.pipeThrough(new TextDecoderStream()).pipeThrough(new EventSourceParserStream()).getReader();
  return {
    status: 200,
    stream: {
      async next() {
        const { value, done } = await reader.read();
        // An ended stream is an error, so a test waiting for a notice fails with a clear reason.
        if (done) throw new Error('The stream ended.');
        const message = value as EventSourceMessage;
        return { event: message.event, data: JSON.parse(message.data) as unknown };
      },
      // Aborting the fetch drops the connection and makes a pending `next()` reject.
      close: () => controller.abort(),
    },
  };
}

/** Opens a stream that must be admitted, and reads past its "ready" event. */
export async function openReadyStream(baseUrl: string, subscription: unknown): Promise<OpenStream> {
  const answer = await openStream(baseUrl, subscription);
  // The status alone does not narrow the type, since a refusal's status is any number.
  if (answer.status !== 200 || !('stream' in answer)) throw new Error(`stream refused: ${answer.status} ${JSON.stringify(answer)}`);
  const ready = await answer.stream.next();
  if (ready.event !== 'ready') throw new Error(`the stream began with ${ready.event}`);
  return answer.stream;
}
