import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { type SignatureVerifier, withinJsonBounds } from '@tavrin/app/domain';
import {
  API_PROTOCOL_HEADER,
  API_PROTOCOL_VERSION,
  APP_VERSION_HEADER,
  type RefusalBody,
  SERVER_NOW_HEADER,
  compareVersions,
} from '@tavrin/app/protocol';
import type { RelaySettings } from './config';
import { answerClientError, guardConnections, serverTimeouts } from './connections';
import { createVerifierPool } from './crypto/verifierPool';
import { watchEventLoopLag } from './eventLoopLag';
import { createPeerLimiter } from './limits';
import { type NoticeBus, createLocalNoticeBus } from './notices/bus';
import { createStreamHub } from './notices/streamHub';
import { type InvitationProvider, noInvitationProvider } from './providers/invitations';
import type { PushProvider } from './providers/push';
import { type PushDispatchOptions, createPushDispatch } from './pushDispatch';
import { createInvitationDelivery } from './invitationDelivery';
import { type RelayContext, sendRefusal } from './routes/context';
import { REFUSALS, refuse } from './authority/refusal';
import { registerDemoMapRoutes } from './demoMap/routes';
import { registerEventRoutes } from './routes/events';
import { registerGuestRoutes } from './routes/guest';
import { registerMissionRoutes } from './routes/missions';
import { registerPhotoRoutes } from './routes/photos';
import { registerPushRoutes } from './routes/push';
import { registerStreamRoute } from './routes/stream';
import { registerReleaseRoute, releaseMetadata } from './routes/release';
import type { RelayStore } from './store/types';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route changes state and is closed in maintenance mode. */
    mutates?: boolean;
  }
}

export interface RelayServerOptions {
  store: RelayStore;
  settings: RelaySettings;
  now?: () => number;
  verifier?: SignatureVerifier;
  invitations?: InvitationProvider;
  push?: PushProvider | null;
  webPushPublicKey?: string | null;
  /** Retry and rate settings of the push dispatch (tests shorten them). */
  pushTiming?: Pick<PushDispatchOptions, 'retryDelaysMs' | 'newFavorIntervalMs'>;
  /** Waits between the tries of an invitation that could not be sent (tests shorten them). */
  inviteRetryDelaysMs?: readonly number[];
  /** Where changes reach the streams; this process only by default. */
  notices?: NoticeBus;
  logger?: boolean;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': `Content-Type, Accept, ${APP_VERSION_HEADER}, ${API_PROTOCOL_HEADER}`,
  'Access-Control-Max-Age': '600',
  'Access-Control-Expose-Headers': SERVER_NOW_HEADER,
};

/** Nonces and listing removals are pruned this often. */
const PRUNE_INTERVAL_MS = 60_000;
/** How often the event loop is sampled, and how long a client turned away under pressure should wait. */
const PRESSURE_SAMPLE_MS = 100;
const PRESSURE_RETRY_AFTER_S = 2;
const COMPRESS_THRESHOLD_BYTES = 512;
const COMPRESS_IN_ONE_CALL_BYTES = 256 * 1024;

/** Under pressure, the release metadata and listings still answer: they are cheap, and what a device reads first. */
const servedUnderPressure = (request: { method: string; url: string }): boolean =>
  request.url === '/v1/release' || (request.method === 'GET' && request.url.startsWith('/v1/events?'));

/** A build output named by its content's hash (`assets/index-B1a2c3D4.js`), or its compressed copy (`.br`, `.gz`). */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.br|\.gz)?$/;

/** A secure-link token is a secret: logs show only that a guest page was asked for. */
const redactUrl = (url: string): string => url.replace(/^\/r\/[^/?]+/, '/r/[token]');

/** The relay-server as a Fastify instance (not listening yet). */
export async function buildRelayServer(options: RelayServerOptions): Promise<FastifyInstance> {
  const { settings, store } = options;
  const now = options.now ?? Date.now;
  // Signatures are checked on worker threads unless a verifier is given; the relay closes what it made.
  const pool = options.verifier ? null : createVerifierPool();
  const notices = options.notices ?? createLocalNoticeBus();
  const streams = createStreamHub(notices, settings.limits.streams, now);
  const pushes = options.push
    ? createPushDispatch({ provider: options.push, store, hasOpenStream: streams.hasStream, now, ...options.pushTiming })
    : null;
  const invitations = createInvitationDelivery({
    provider: options.invitations ?? noInvitationProvider,
    store,
    now,
    ...(options.inviteRetryDelaysMs ? { retryDelaysMs: options.inviteRetryDelaysMs } : {}),
  });
  const ctx: RelayContext = {
    store,
    settings,
    now,
    verifier: options.verifier ?? pool!,
    limitPeer: createPeerLimiter({ perMinute: settings.limits.perPeerPerMinute, now }),
    invitations,
    pushes,
    webPushPublicKey: options.webPushPublicKey ?? null,
    notices,
  };

  const app = Fastify({
    logger: options.logger
      ? {
          level: settings.logLevel,
          serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }) },
        }
      : false,
    bodyLimit: settings.limits.bodyLimitBytes,
    // A request trickling in, or a connection gone silent, is closed instead of holding a descriptor for ever.
    http: serverTimeouts(settings.limits.connections),
    requestTimeout: settings.limits.connections.requestTimeoutMs,
    connectionTimeout: settings.limits.connections.idleTimeoutMs,
    clientErrorHandler: answerClientError,
    // The router's own refusals (a bad escape, an overlong parameter) in the relay's shape, without the input.
    frameworkErrors: (error, _request, reply) => {
      const code = error.statusCode ?? 400;
      sendRefusal(reply, REFUSALS.invalid('Malformed request.', code >= 400 && code < 500 ? code : 400));
    },
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (settings.trustProxy as number)
        : settings.trustProxy,
  });

  // First, so that every answer below (429s included) carries the CORS headers a browser needs to read it.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/v1/')) return;
    reply.headers(CORS_HEADERS);
    // Every answer tells the relay's clock, so a device learns its offset from whatever it asked.
    reply.header(SERVER_NOW_HEADER, String(ctx.now()));
    if (request.method === 'OPTIONS') return reply.code(204).send();
    const protocol = request.headers[API_PROTOCOL_HEADER.toLowerCase()];
    const version = request.headers[APP_VERSION_HEADER.toLowerCase()];
    const tooOld =
      typeof version === 'string' && compareVersions(version, settings.release.minimumSupportedAppVersion) < 0;
    const otherProtocol = typeof protocol === 'string' && protocol !== String(API_PROTOCOL_VERSION);
    if ((tooOld || otherProtocol) && request.url !== '/v1/release') {
      const refusal: RefusalBody = { error: 'This app version is no longer supported.', code: 'incompatible_client' };
      return reply.code(426).send({ ...refusal, ...releaseMetadata(ctx) });
    }
    if (settings.release.maintenanceMode && request.routeOptions.config?.mutates) {
      return sendRefusal(reply, refuse(503, 'maintenance', 'The relay is in maintenance.'));
    }
  });

  guardConnections(app.server, settings.limits.connections);

  // Overload turns changes away at once (429, not 503, which the app reads as maintenance) instead of queueing them.
  if (settings.limits.maxEventLoopDelayMs > 0) {
    const lag = watchEventLoopLag({ maxDelayMs: settings.limits.maxEventLoopDelayMs, sampleMs: PRESSURE_SAMPLE_MS });
    app.addHook('onClose', async () => lag.stop());
    app.addHook('onRequest', async (request, reply) => {
      if (lag.lagging() && !servedUnderPressure(request)) {
        return sendRefusal(reply, REFUSALS.rateLimited('The relay is busy; try again shortly.', PRESSURE_RETRY_AFTER_S));
      }
    });
  }

  await app.register(rateLimit, {
    global: true,
    max: settings.limits.perAddressPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      error: 'Too many requests.',
      retryAfter: Math.ceil(context.ttl / 1000),
    }),
  });

  // Every body is judged within the JSON bounds before any route reads, normalises or signs over it.
  app.addHook('preValidation', async (request, reply) => {
    if (request.body !== undefined && !withinJsonBounds(request.body)) {
      return sendRefusal(reply, REFUSALS.invalid('Request body nests too deeply or holds too many keys.'));
    }
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 429) return sendRefusal(reply, refuse(429, 'rate_limited', 'Too many requests.'));
    if (status === 413) return sendRefusal(reply, refuse(413, 'payload_too_large', 'Request body is too large.'));
    if (status >= 400 && status < 500) return sendRefusal(reply, REFUSALS.invalid('Malformed request.', status));
    request.log.error(error);
    return sendRefusal(reply, refuse(500, 'internal_error', 'The relay failed to handle this request.'));
  });

  // Answers from 512 bytes on are compressed when the client asks (gzip, br): a listing of a busy place is JSON
  // that shrinks to a fraction. The notice stream writes its socket itself and is never compressed.
  // The fastest levels: on listing JSON they give within 5 % of the default sizes for a third of the CPU or less.
  // Up to the largest listing page the answer is compressed in one call on the request thread: the stream
  // pipeline the plugin uses beyond its own small bound cost about 1 ms of CPU per 80 KB page, one call 0.3 to 0.5.
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD_BYTES,
    syncThreshold: COMPRESS_IN_ONE_CALL_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
    globalDecompression: false,
  });

  registerReleaseRoute(app, ctx);
  registerEventRoutes(app, ctx);
  registerMissionRoutes(app, ctx);
  registerPushRoutes(app, ctx);
  registerPhotoRoutes(app, ctx);
  registerGuestRoutes(app, ctx);
  await registerDemoMapRoutes(app);
  registerStreamRoute(app, ctx, streams);
  // Before the server stops listening: open streams would otherwise hold its close.
  app.addHook('preClose', async () => streams.closeAll());

  if (settings.appDir && existsSync(join(settings.appDir, 'index.html'))) {
    const appDir = settings.appDir;
    await app.register(async (files) => {
      // Looked up per request, so a rebuilt app is served without a restart. Files named by their content's hash
      // never change and are kept a year; the rest is checked again each time. Source maps only when asked for.
      await files.register(fastifyStatic, {
        root: appDir,
        wildcard: true,
        // The build writes each text file compressed beside itself; those are sent when the browser takes them.
        preCompressed: true,
        cacheControl: false,
        allowedPath: (path) => settings.serveSourceMaps || !path.endsWith('.map'),
        setHeaders: (res, path) =>
          res.header('Cache-Control', HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'),
      });
      // The app routes on the client: unknown page paths get the app's entry page; a missing file stays a 404.
      files.setNotFoundHandler((request, reply) => {
        const path = request.url.split('?')[0] ?? '';
        const isPagePath = !/\.[a-z0-9]+$/i.test(path);
        if (request.method === 'GET' && isPagePath && !path.startsWith('/v1/') && !path.startsWith('/r/')) {
          return reply.sendFile('index.html');
        }
        return sendRefusal(reply, refuse(404, 'not_found', 'Not found.'));
      });
    });
  } else {
    app.setNotFoundHandler((_request, reply) => sendRefusal(reply, refuse(404, 'not_found', 'Not found.')));
  }

  const pruner = setInterval(() => {
    void store.pruneNonces(now()).catch((error) => app.log.error(error));
    void store.pruneListingRemovals(now() - settings.limits.listingRemovalsKeepMs).catch((error) => app.log.error(error));
  }, PRUNE_INTERVAL_MS);
  pruner.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruner);
    pushes?.close();
    invitations.close();
    await pool?.close();
  });

  return app;
}
