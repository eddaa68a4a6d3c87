import type { FastifyInstance, FastifyReply } from 'fastify';
// The app built in demo mode derives its map addresses from the same path.
import { DEMO_MAP_PATH } from '@tavrin/app/protocol';
import { type MapAnswer, type MapDataset, answerPlaceQuery, reverseLookup, searchAddresses } from './answers';
import { DEMO_MAP_DATASET } from './dataset';
import { DEMO_TILE, DEMO_TILE_TYPE } from './tile';

const TILE_CACHE_SECONDS = 7 * 24 * 60 * 60;
const ANSWER_CACHE_SECONDS = 300;
/** The app's place queries are a few hundred bytes. */
const QUERY_BODY_LIMIT = 4096;
const FORM_TYPE = 'application/x-www-form-urlencoded';

const queryOf = (url: string): URLSearchParams => new URLSearchParams(url.split('?')[1] ?? '');

function send(reply: FastifyReply, answer: MapAnswer): FastifyReply {
  // The app may be served from another origin than its relay; these answers hold nothing private.
  return reply
    .code(answer.status)
    .header('Access-Control-Allow-Origin', '*')
    .header('Cache-Control', answer.status === 200 ? `public, max-age=${ANSWER_CACHE_SECONDS}` : 'no-store')
    .send(answer.body);
}

/**
 * A geocoder (`/search`, `/reverse`), a place search (`/api/interpreter`) and a tile server (`/tiles/{z}/{x}/{y}.png`)
 * over a few fixed addresses around the app's default centre: what `npm start` builds the app against when the
 * configured map services do not answer.
 */
export async function registerDemoMapRoutes(app: FastifyInstance, dataset: MapDataset = DEMO_MAP_DATASET): Promise<void> {
  // A scope of its own: it reads forms, which the guest page's scope ignores.
  await app.register(async (scope) => {
    scope.get(`${DEMO_MAP_PATH}/search`, async (request, reply) => send(reply, searchAddresses(dataset, queryOf(request.url))));
    scope.get(`${DEMO_MAP_PATH}/reverse`, async (request, reply) => send(reply, reverseLookup(dataset, queryOf(request.url))));
    // Overpass takes its query as the form field `data`.
    scope.removeContentTypeParser(FORM_TYPE);
    scope.addContentTypeParser(FORM_TYPE, { parseAs: 'string', bodyLimit: QUERY_BODY_LIMIT }, (_request, body, done) =>
      done(null, body),
    );
    scope.post(`${DEMO_MAP_PATH}/api/interpreter`, async (request, reply) => {
      const form = new URLSearchParams(typeof request.body === 'string' ? request.body : '');
      return send(reply, answerPlaceQuery(dataset, form.get('data') ?? ''));
    });
    scope.get<{ Params: { z: string; x: string; y: string } }>(`${DEMO_MAP_PATH}/tiles/:z/:x/:y.png`, async (request, reply) => {
      const { z, x, y } = request.params;
      if (![z, x, y].every((part) => /^\d{1,8}$/.test(part))) return send(reply, { status: 404, body: { error: 'Not found.' } });
      return reply
        .header('Access-Control-Allow-Origin', '*')
        .header('Cache-Control', `public, max-age=${TILE_CACHE_SECONDS}`)
        .type(DEMO_TILE_TYPE)
        .send(DEMO_TILE);
    });
  });
}
