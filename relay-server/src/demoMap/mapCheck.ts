/**
 * Which map services an app built for this relay should use: `npm start` asks once, before it builds the app.
 * The configured geocoder and tile server are tried with one small request each; when either does not answer
 * in time, the relay's own demo map stands in.
 */
import { DEMO_MAP_LABEL, resolveMapServices } from '@tavrin/app/protocol';

export const MAP_CHECK_TIMEOUT_MS = 3000;
const MODES = ['auto', 'configured', 'demo'] as const;
const IDENTITY = 'Tavrin npm start (one check whether the map services answer)';

export interface MapChoice {
  /** What the build gets as `VITE_TAVRIN_MAP_SERVICES`. */
  mode: 'configured' | 'demo';
  /** One line for the terminal. */
  line: string;
}

export class MapSettingError extends Error {
  override readonly name = 'MapSettingError';
}

/** Why the service at `url` cannot serve, or null when it answered with success within `timeoutMs`. */
async function failureOf(url: string, timeoutMs: number): Promise<string | null> {
  try {
    const answer = await fetch(url, { headers: { 'User-Agent': IDENTITY }, signal: AbortSignal.timeout(timeoutMs) });
    await answer.body?.cancel();
    return answer.ok ? null : `answered ${answer.status}`;
  } catch (error) {
    const timedOut = error instanceof Error && error.name === 'TimeoutError';
    return timedOut ? `did not answer within ${timeoutMs / 1000} s` : 'cannot be reached';
  }
}

interface Outcome {
  host: string;
  failure: string | null;
}

/** "a and b cannot be reached" when both fail alike (one name when they share a host), else each with its reason. */
function failuresText(outcomes: Outcome[]): string {
  const failed = outcomes.filter((outcome) => outcome.failure !== null);
  const [first, second] = failed;
  if (first && second && first.failure === second.failure) {
    return `${[...new Set([first.host, second.host])].join(' and ')} ${first.failure}`;
  }
  return failed.map((outcome) => `${outcome.host} ${outcome.failure}`).join(' and ');
}

const DEMO = `${DEMO_MAP_LABEL}, served by the relay`;

function hostOf(url: string, setting: string): string {
  try {
    return new URL(url).host;
  } catch {
    throw new MapSettingError(`${setting} must be an http or https address (it is "${url}").`);
  }
}

export async function chooseMapServices(
  env: Record<string, string | undefined>,
  timeoutMs = MAP_CHECK_TIMEOUT_MS,
): Promise<MapChoice> {
  const asked = env.VITE_TAVRIN_MAP_SERVICES?.trim() || 'auto';
  if (!(MODES as readonly string[]).includes(asked)) {
    throw new MapSettingError(`VITE_TAVRIN_MAP_SERVICES must be one of ${MODES.join(', ')}.`);
  }
  if (asked === 'demo') return { mode: 'demo', line: `Map services: ${DEMO}, as VITE_TAVRIN_MAP_SERVICES=demo asks.` };
  const configured = resolveMapServices({ ...env, VITE_TAVRIN_MAP_SERVICES: 'configured' });
  const geocoderHost = hostOf(configured.nominatimUrl, 'VITE_TAVRIN_NOMINATIM_URL');
  const tileHost = hostOf(configured.tileUrl, 'VITE_TAVRIN_TILE_URL');
  const named = `${geocoderHost} for addresses, ${tileHost} for tiles`;
  if (asked === 'configured') return { mode: 'configured', line: `Map services: ${named} (not checked).` };
  const [geocoderFailure, tileFailure] = await Promise.all([
    failureOf(`${configured.nominatimUrl}/search?format=jsonv2&q=Esslingen&limit=1`, timeoutMs),
    failureOf(`${configured.tileUrl}/0/0/0.png`, timeoutMs),
  ]);
  if (geocoderFailure === null && tileFailure === null) return { mode: 'configured', line: `Map services: ${named}.` };
  const why = failuresText([
    { host: geocoderHost, failure: geocoderFailure },
    { host: tileHost, failure: tileFailure },
  ]);
  return { mode: 'demo', line: `Map services: ${DEMO}, as ${why}; VITE_TAVRIN_MAP_SERVICES=configured keeps the configured ones.` };
}
