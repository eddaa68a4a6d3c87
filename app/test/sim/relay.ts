import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type AuthoritativeMissionState, type RegionCell, neighbourhoodCells } from '../../src/domain';
import { SERVER_NOW_HEADER } from '../../src/protocol';
import { buildRelayServer } from '../../../relay-server/src/app';
import { authoritativeStateOf, effectiveMission } from '../../../relay-server/src/authority/missionState';
import { loadSettings } from '../../../relay-server/src/config';
import type { MissionSnapshot, RelayStore } from '../../../relay-server/src/store/types';
import { openSqliteStore } from '../../../relay-server/src/store/sqlite/sqliteStore';
import { simVerifier } from './identity';

/** The stranger of a busy neighbourhood: its requests get through whenever the relay is up. */
export const CROWD = 'crowd';

/** Where a simulated device's relay client sends; `install` routes it to the in-process relay as that device's. */
export const relayUrlOf = (device: string): string => `http://${device}.relay.sim`;
const RELAY_ADDRESS = /^http:\/\/([^./]+)\.relay\.sim(\/.*)$/;

/** The relay-server of this process, answering through `inject`; worlds share it and keep apart by cell. */
interface InProcessRelay {
  app: FastifyInstance;
  store: RelayStore;
  dir: string;
}

/** Worlds served before the relay starts afresh: its listings slow down as the store fills. */
const WORLDS_PER_RELAY = 40;

/** The folders of the relays still open, removed when the process ends. */
const openFolders = new Set<string>();
process.once('exit', () => {
  for (const dir of openFolders) rmSync(dir, { recursive: true, force: true });
});

let shared: Promise<InProcessRelay> | null = null;
let served = 0;

async function inProcessRelay(): Promise<InProcessRelay> {
  if (shared && served >= WORLDS_PER_RELAY) {
    const { app, store, dir } = await shared;
    shared = null;
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
    openFolders.delete(dir);
  }
  served = shared ? served + 1 : 1;
  shared ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-sim-relay-'));
    openFolders.add(dir);
    const store = openSqliteStore({ file: join(dir, 'relay.sqlite') });
    const settings = loadSettings({
      HOST: '127.0.0.1',
      PORT: '0',
      TAVRIN_DATA_DIR: dir,
      TAVRIN_RATE_LIMIT_PER_ADDRESS: '10000000',
      TAVRIN_RATE_LIMIT_PER_PEER: '10000000',
      TAVRIN_PUBLIC_URL: 'http://relay.sim',
      // Shedding follows the real event loop's lag, which the world's clock does not move and settling cannot heal.
      TAVRIN_MAX_EVENT_LOOP_DELAY_MS: '0',
    });
    const app = await buildRelayServer({ store, settings, now: () => Date.now(), verifier: simVerifier });
    await app.ready();
    return { app, store, dir };
  })();
  return shared;
}

/** What happens to one request on its way to the relay and back. */
export type RelayFate = 'deliver' | 'lose_request' | 'lose_answer' | 'duplicate' | 'hold';

/** The relay path of one world: which device asks, whether it gets through, and requests held back for later. */
export interface RelayPath {
  /** Faults and reachability, asked once per request of the device at whose address it is sent. */
  fate: (device: string) => RelayFate | 'unreachable';
  /** Requests held back; `release` delivers one of them now. */
  held(): number;
  release(index: number): Promise<void>;
  /** Requests the relay is handling right now. */
  busy(): number;
  /** Grows with every request and answer; unchanged across a wait means the relay path is at rest. */
  activity(): number;
  state(favorId: string): Promise<AuthoritativeMissionState | null>;
  /** The favours the relay lists now in the nine cells around `cell` and in public, but those of `poster`. */
  listedAround(cell: RegionCell, poster: string): Promise<Set<string>>;
  snapshot(favorId: string): Promise<MissionSnapshot>;
  install(): void;
  uninstall(): void;
}

interface Held {
  run: () => Promise<void>;
}

const networkFailure = () => new TypeError('fetch failed');

/**
 * A relay answer whose body is read once, as text or JSON, as the app reads it: a body stream per answer cost
 * more than the request. A body read twice fails as `fetch`'s would; a stream reader fails loudly.
 */
class TextAnswer extends Response {
  #text: string | null;

  constructor(text: string, init: ResponseInit) {
    super(null, init);
    this.#text = text;
    Object.defineProperty(this, 'body', {
      get: () => {
        throw new Error('the in-process relay answers carry no body stream');
      },
    });
  }

  override get bodyUsed(): boolean {
    return this.#text === null;
  }

  override text(): Promise<string> {
    const text = this.#text;
    if (text === null) return Promise.reject(new TypeError('Body is unusable: Body has already been read'));
    this.#text = null;
    return Promise.resolve(text);
  }

  override async json(): Promise<unknown> {
    return JSON.parse(await this.text());
  }
}

export async function openRelayPath(): Promise<RelayPath> {
  const relay = await inProcessRelay();
  const held: Held[] = [];
  let busy = 0;
  let activity = 0;
  const realFetch = globalThis.fetch;

  const handle = async (path: string, init: RequestInit): Promise<Response> => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    busy += 1;
    const answer = await relay.app
      .inject({
        method: (init.method ?? 'GET') as 'GET',
        url: path,
        headers,
        ...(init.body !== undefined ? { payload: String(init.body) } : {}),
      })
      .finally(() => (busy -= 1));
    const serverNow = answer.headers[SERVER_NOW_HEADER.toLowerCase()];
    return new TextAnswer(answer.statusCode === 204 ? '' : answer.body, {
      status: answer.statusCode,
      headers: {
        'content-type': String(answer.headers['content-type'] ?? 'application/json'),
        // The relay's clock, which each device's client learns its offset from.
        ...(serverNow !== undefined ? { [SERVER_NOW_HEADER]: String(serverNow) } : {}),
      },
    });
  };

  const path: RelayPath = {
    fate: () => 'deliver',
    held: () => held.length,
    async release(index) {
      const [item] = held.splice(index, 1);
      if (item) await item.run();
    },
    busy: () => busy,
    activity: () => activity,
    async state(favorId) {
      const { mission } = await relay.store.readMission(favorId);
      return mission ? authoritativeStateOf(effectiveMission(mission, Date.now())) : null;
    },
    snapshot: (favorId) => relay.store.readMission(favorId),
    async listedAround(cell, poster) {
      const places = [...neighbourhoodCells(cell).map((around) => ({ cell: around })), { scope: 'public' as const }];
      return new Set((await relay.store.listedFavorIds(places, Date.now(), poster)).flat());
    },
    install() {
      globalThis.fetch = ((input: string | URL, init: RequestInit = {}) => {
        const address = RELAY_ADDRESS.exec(String(input));
        if (!address) return realFetch(input, init);
        const [, device, requestPath] = address as unknown as [string, string, string];
        const fate = path.fate(device);
        activity += 1;
        if (fate === 'unreachable' || fate === 'lose_request') return Promise.reject(networkFailure());
        return new Promise<Response>((resolve, reject) => {
          const settle = (outcome: () => void) => {
            activity += 1;
            outcome();
          };
          let answered = false;
          init.signal?.addEventListener('abort', () => {
            if (answered) return;
            answered = true;
            settle(() => reject(new DOMException('The operation was aborted.', 'AbortError')));
          });
          const deliver = async () => {
            try {
              const response = await handle(requestPath, init);
              // The copy reaches the relay too; its answer goes nowhere.
              if (fate === 'duplicate') await handle(requestPath, init);
              if (answered) return;
              answered = true;
              settle(() => (fate === 'lose_answer' ? reject(networkFailure()) : resolve(response)));
            } catch (error) {
              if (answered) return;
              answered = true;
              settle(() => reject(error));
            }
          };
          if (fate === 'hold') held.push({ run: deliver });
          else void deliver();
        });
      }) as typeof fetch;
    },
    uninstall() {
      globalThis.fetch = realFetch;
    },
  };
  return path;
}

let nextPlace = 0;

/**
 * A place no other world of this process has used, with a free cell all around it (worlds share one relay and
 * must not see each other's favours in their neighbourhood listings), and a tag for the world's ids.
 */
export function freshPlace(): { lat: number; lng: number; tag: string } {
  const n = nextPlace++;
  const latIndex = -850 + 3 * (n % 560);
  const lngIndex = -1750 + 3 * Math.floor(n / 560);
  return { lat: (latIndex + 0.5) / 10, lng: (lngIndex + 0.5) / 10, tag: `w${n}` };
}
