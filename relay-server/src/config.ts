import { resolve } from 'node:path';
import type { ConnectionLimits } from './connections';
import type { StreamLimits } from './notices/streamHub';

/** Every setting of the relay; read from the environment only (`loadSettings`). */
export interface RelaySettings {
  host: string;
  port: number;
  /** Pending connections the kernel may queue for us; beyond it new clients wait on TCP retransmits. */
  listenBacklog: number;
  /** Directory of the SQLite store. */
  dataDir: string;
  /** PostgreSQL connection URL; when set the PostgreSQL store is used instead of SQLite. */
  databaseUrl: string | null;
  /** Directory of the built app served from the same origin, or none. */
  appDir: string | null;
  /** Origin used in secure links and photo URLs (no trailing slash). */
  publicUrl: string;
  /** Serve the app's source maps (`TAVRIN_SERVE_SOURCE_MAPS`); off by default. */
  serveSourceMaps: boolean;
  /** Log level of the request log (`TAVRIN_LOG_LEVEL`): fatal, error, warn, info (default), debug, trace, silent. */
  logLevel: string;
  /** Trust X-Forwarded-For from a reverse proxy (true, a hop count, or an address list). */
  trustProxy: boolean | number | string;
  release: {
    minimumSupportedAppVersion: string;
    currentRecommendedAppVersion: string;
    maintenanceMode: boolean;
    backendReleaseId: string;
  };
  limits: {
    /** Requests per minute per client address over the whole API. */
    perAddressPerMinute: number;
    /** Signed requests and publications per minute per peer. */
    perPeerPerMinute: number;
    /** Largest JSON body, bytes. */
    bodyLimitBytes: number;
    /** Largest photo upload body, bytes. */
    photoBodyLimitBytes: number;
    /** Largest photo one peer keeps, bytes (decoded). */
    photoBytesPerPeer: number;
    /** Bytes all stored photos may hold together; uploads past it get 507. */
    photoStorageBytes: number;
    /**
     * How long the relay remembers that a favour left a listing, milliseconds: a device that last looked
     * longer ago lists the place in full.
     */
    listingRemovalsKeepMs: number;
    /** Event-loop delay, milliseconds, beyond which changes are turned away with 429 until it falls; 0: never. */
    maxEventLoopDelayMs: number;
    /** Timeouts of a request's arrival and of a silent connection, and the bounds on open connections. */
    connections: ConnectionLimits;
    /** Notice streams: how many are open, how many notices each gets per second, how far a reader may lag. */
    streams: StreamLimits;
  };
  /** Push delivery (`TAVRIN_PUSH_PROVIDER`); registrations are stored either way. */
  push: PushSettings;
  /** Invitation e-mail delivery (`TAVRIN_INVITE_PROVIDER`). */
  invite: InviteSettings;
}

export interface VapidKeys {
  /** Base64url of the uncompressed P-256 point. */
  publicKey: string;
  /** Base64url of the 32-byte scalar: a secret. */
  privateKey: string;
}

export type PushSettings =
  | { provider: 'none' }
  | {
      provider: 'webpush';
      /** From the settings, or none: then generated once into the data folder. */
      vapidKeys: VapidKeys | null;
      /** The contact a push service may reach about this relay (mailto: or https:). */
      subject: string;
      /** Push service origins the relay will post to; a subscription elsewhere is refused. */
      services: string[];
    };

export type InviteSettings =
  | { provider: 'none' }
  | {
      provider: 'smtp';
      host: string;
      port: number;
      /** `tls`: TLS from the first byte; `starttls`: upgrade required; `none`: plain (a local relay only). */
      tls: 'tls' | 'starttls' | 'none';
      user: string | null;
      /** A secret. */
      password: string | null;
      /** The sender address, as in "Tavrin <deliveries@example.org>". */
      from: string;
    };

/** The push services of the current browsers (Chrome, Firefox, Edge, Safari). */
export const DEFAULT_PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://*.push.services.mozilla.com',
  'https://*.notify.windows.com',
  'https://*.push.apple.com',
];

const VERSION_PATTERN = /^\d+\.\d+\.\d+(?:-alpha\.\d+)?$/;

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

const text = (env: Env, name: string): string | null => {
  const value = env[name]?.trim();
  return value ? value : null;
};

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || raw === null) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false.`);
}

function version(env: Env, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback;
  if (!VERSION_PATTERN.test(value)) throw new SettingsError(`${name} must look like 0.1.0 or 0.1.0-alpha.23.`);
  return value;
}

function choice<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const value = text(env, name) ?? fallback;
  if (!(choices as readonly string[]).includes(value)) {
    throw new SettingsError(`${name}: ${value} is not one of ${choices.join(', ')}.`);
  }
  return value as T;
}

const BASE64URL_KEY = /^[A-Za-z0-9_-]+$/;

function vapidKeys(env: Env): VapidKeys | null {
  const publicKey = text(env, 'TAVRIN_VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'TAVRIN_VAPID_PRIVATE_KEY');
  if (publicKey === null && privateKey === null) return null;
  if (publicKey === null || privateKey === null) {
    throw new SettingsError('TAVRIN_VAPID_PUBLIC_KEY and TAVRIN_VAPID_PRIVATE_KEY are set together or not at all.');
  }
  // 65 bytes and 32 bytes in base64url without padding.
  if (!BASE64URL_KEY.test(publicKey) || publicKey.length !== 87 || !BASE64URL_KEY.test(privateKey) || privateKey.length !== 43) {
    throw new SettingsError('TAVRIN_VAPID_PUBLIC_KEY and TAVRIN_VAPID_PRIVATE_KEY must be P-256 keys in base64url.');
  }
  return { publicKey, privateKey };
}

function pushSettings(env: Env, publicUrl: string, shared: boolean): PushSettings {
  const keys = vapidKeys(env);
  // Processes sharing a database must share one key pair: none is generated for them.
  const provider = choice(env, 'TAVRIN_PUSH_PROVIDER', ['none', 'webpush'], shared && !keys ? 'none' : 'webpush');
  if (provider === 'none') return { provider };
  if (shared && !keys) throw new SettingsError('TAVRIN_PUSH_PROVIDER=webpush with DATABASE_URL needs TAVRIN_VAPID_PUBLIC_KEY and TAVRIN_VAPID_PRIVATE_KEY.');
  const subject = text(env, 'TAVRIN_VAPID_SUBJECT') ?? (publicUrl.startsWith('https://') ? publicUrl : 'mailto:relay@tavrin.invalid');
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new SettingsError('TAVRIN_VAPID_SUBJECT must be a mailto: address or an https: URL.');
  }
  const services = (text(env, 'TAVRIN_PUSH_SERVICES')?.split(',') ?? DEFAULT_PUSH_SERVICES).map((s) => s.trim()).filter(Boolean);
  for (const service of services) {
    if (!/^https?:\/\/(\*\.)?[A-Za-z0-9.-]+(:\d+)?$/.test(service)) {
      throw new SettingsError(`TAVRIN_PUSH_SERVICES: ${service} is not an origin such as https://fcm.googleapis.com.`);
    }
  }
  return { provider, vapidKeys: keys, subject, services };
}

function inviteSettings(env: Env): InviteSettings {
  const provider = choice(env, 'TAVRIN_INVITE_PROVIDER', ['none', 'smtp'], 'none');
  if (provider === 'none') return { provider };
  const host = text(env, 'TAVRIN_SMTP_HOST');
  const from = text(env, 'TAVRIN_SMTP_FROM');
  if (host === null || from === null) throw new SettingsError('TAVRIN_INVITE_PROVIDER=smtp needs TAVRIN_SMTP_HOST and TAVRIN_SMTP_FROM.');
  const tls = choice(env, 'TAVRIN_SMTP_TLS', ['tls', 'starttls', 'none'], 'starttls');
  return {
    provider,
    host,
    port: integer(env, 'TAVRIN_SMTP_PORT', tls === 'tls' ? 465 : 587, 1, 65535),
    tls,
    user: text(env, 'TAVRIN_SMTP_USER'),
    password: text(env, 'TAVRIN_SMTP_PASSWORD'),
    from,
  };
}

function trustProxy(env: Env): boolean | number | string {
  const raw = text(env, 'TAVRIN_TRUST_PROXY');
  if (raw === null || raw === 'false') return false;
  if (raw === 'true') return true;
  return /^\d+$/.test(raw) ? Number(raw) : raw;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const value = text(env, 'TAVRIN_LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(value)) throw new SettingsError(`TAVRIN_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  return value;
}

function streamLimits(env: Env): StreamLimits {
  const total = integer(env, 'TAVRIN_STREAMS_TOTAL', 10_000, 1, 1_000_000);
  const reserved = integer(env, 'TAVRIN_STREAMS_RESERVED', Math.floor(total / 5), 0, 1_000_000);
  if (reserved > total) throw new SettingsError('TAVRIN_STREAMS_RESERVED must not pass TAVRIN_STREAMS_TOTAL.');
  return {
    perAddress: integer(env, 'TAVRIN_STREAMS_PER_ADDRESS', 8, 1, 1_000_000),
    perDevice: integer(env, 'TAVRIN_STREAMS_PER_DEVICE', 2, 1, 100),
    total,
    reserved,
    noticesPerSecond: integer(env, 'TAVRIN_STREAM_NOTICES_PER_SECOND', 10, 1, 1000),
    maxBufferedBytes: integer(env, 'TAVRIN_STREAM_BUFFER_BYTES', 65_536, 1024, 16_777_216),
  };
}

/** Base64 of the largest photo, with room for its signed request, must fit the upload body. */
function photoLimits(env: Env) {
  const photoBodyLimitBytes = integer(env, 'TAVRIN_PHOTO_BODY_LIMIT_BYTES', 3_145_728, 1_048_576, 16_777_216);
  const photoBytesPerPeer = integer(env, 'TAVRIN_PHOTO_BYTES_PER_PEER', 2_097_152, 1024, 12_582_912);
  if (Math.ceil(photoBytesPerPeer / 3) * 4 + 16_384 > photoBodyLimitBytes) {
    throw new SettingsError('TAVRIN_PHOTO_BODY_LIMIT_BYTES must hold the Base64 of TAVRIN_PHOTO_BYTES_PER_PEER and 16 KiB more.');
  }
  const photoStorageBytes = integer(env, 'TAVRIN_PHOTO_STORAGE_BYTES', 1_073_741_824, 1024, Number.MAX_SAFE_INTEGER);
  return { photoBodyLimitBytes, photoBytesPerPeer, photoStorageBytes };
}

export function loadSettings(env: Env = process.env): RelaySettings {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const port = integer(env, 'PORT', 8787, 0, 65535);
  const appDir = text(env, 'TAVRIN_APP_DIR');
  const releaseId = text(env, 'TAVRIN_BACKEND_RELEASE_ID') ?? 'tavrin-relay-0.1.0';
  if (releaseId.length > 128) throw new SettingsError('TAVRIN_BACKEND_RELEASE_ID must be at most 128 characters.');
  const publicUrl = (text(env, 'TAVRIN_PUBLIC_URL') ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(/\/+$/, '');
  const databaseUrl = text(env, 'DATABASE_URL');
  return {
    host,
    port,
    listenBacklog: integer(env, 'TAVRIN_LISTEN_BACKLOG', 511, 1, 65535),
    dataDir: resolve(text(env, 'TAVRIN_DATA_DIR') ?? 'data'),
    databaseUrl,
    appDir: appDir ? resolve(appDir) : null,
    serveSourceMaps: flag(env, 'TAVRIN_SERVE_SOURCE_MAPS'),
    publicUrl,
    trustProxy: trustProxy(env),
    logLevel: logLevel(env),
    release: {
      minimumSupportedAppVersion: version(env, 'TAVRIN_MIN_APP_VERSION', '0.1.0-alpha.1'),
      currentRecommendedAppVersion: version(env, 'TAVRIN_RECOMMENDED_APP_VERSION', '0.1.0-alpha.23'),
      maintenanceMode: flag(env, 'TAVRIN_MAINTENANCE_MODE'),
      backendReleaseId: releaseId,
    },
    limits: {
      perAddressPerMinute: integer(env, 'TAVRIN_RATE_LIMIT_PER_ADDRESS', 1200, 1, 10_000_000),
      perPeerPerMinute: integer(env, 'TAVRIN_RATE_LIMIT_PER_PEER', 240, 1, 10_000_000),
      bodyLimitBytes: integer(env, 'TAVRIN_BODY_LIMIT_BYTES', 131_072, 32_768, 4_194_304),
      ...photoLimits(env),
      listingRemovalsKeepMs: integer(env, 'TAVRIN_LISTING_REMOVALS_KEEP_MS', 86_400_000, 60_000, 31_536_000_000),
      maxEventLoopDelayMs: integer(env, 'TAVRIN_MAX_EVENT_LOOP_DELAY_MS', 50, 0, 60_000),
      connections: {
        requestTimeoutMs: integer(env, 'TAVRIN_REQUEST_TIMEOUT_MS', 30_000, 200, 600_000),
        idleTimeoutMs: integer(env, 'TAVRIN_IDLE_TIMEOUT_MS', 10_000, 200, 600_000),
        perAddress: integer(env, 'TAVRIN_CONNECTIONS_PER_ADDRESS', 64, 0, 1_000_000),
        total: text(env, 'TAVRIN_MAX_CONNECTIONS') === null ? null : integer(env, 'TAVRIN_MAX_CONNECTIONS', 0, 1, 1_000_000),
      },
      streams: streamLimits(env),
    },
    push: pushSettings(env, publicUrl, databaseUrl !== null),
    invite: inviteSettings(env),
  };
}
