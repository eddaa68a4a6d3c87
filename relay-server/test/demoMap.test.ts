/*
 * Checks the relay's demo map (address search, reverse lookup, place search and tiles) and the
 * choice between it and configured map services. Queries are mostly built, and answers read, with
 * the app's own functions, so a mismatch between app and relay shows up here. The first three
 * suites share one relay started before all tests. The last needs no relay: it points the choice
 * at a local HTTP server whose behaviour each case sets beforehand.
 */
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MAP_PATH } from '@tavrin/app/protocol';
import { DEFAULT_CENTER } from '@tavrin/app/services/address/config';
import { buildPlaceQuery, placeSuggestions, resultCoordinates, reverseQuery, searchQuery, shortAddressLabel } from '@tavrin/app/services/address/wire';
import { metres } from '../src/demoMap/answers';
import { DEMO_MAP_DATASET } from '../src/demoMap/dataset';
import { MapSettingError, chooseMapServices } from '../src/demoMap/mapCheck';
import { type TestRelay, startRelay } from './relay';

let relay: TestRelay;
let demo: string;
beforeAll(async () => {
  relay = await startRelay();
  demo = `${relay.url}${DEMO_MAP_PATH}`;
});
afterAll(() => relay.close());

/** What the app does: the same queries, the same reading of the answers. */
const search = async (text: string) => {
  const answer = await fetch(`${demo}/search?${searchQuery(text, null)}`, { headers: { Accept: 'application/json' } });
  // Checked on every search, since a browser page from another origin could not read the answer
  // without this header.
  expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  return (await answer.json()) as { display_name: string; lat: string; lon: string }[];
};
const [centreLat, centreLon] = DEFAULT_CENTER;

describe('the demo map geocoder', () => {
  // One test per dataset address: the entry supplies both the query and the expected name, so a
  // new address is covered without editing this test.
  it.each(DEMO_MAP_DATASET.addresses.map((entry) => [entry.display_name, entry] as const))(
    'finds %s by its street and town, as a usable suggestion near the default centre',
    async (name, entry) => {
      const found = await search(`${entry.address.road} ${entry.address.house_number}, ${entry.address.town}`);
      // Other addresses may match the same words, so the name only has to be among the results.
      // This also makes the lookup below certain to find one.
      expect(found.map((result) => result.display_name)).toContain(name);
      const result = found.find((candidate) => candidate.display_name === name)!;
      const [lat, lon] = resultCoordinates(result)!;
      expect(metres(centreLat, centreLon, lat, lon)).toBeLessThan(15_000);
      // The short label must start with a visible character and still hold a digit, as the house
      // number would give it.
      expect(shortAddressLabel(result)).toMatch(/^\S.*\d/);
    },
  );

  it.each([
    ['am marktplatz wendlingen', ['Am Marktplatz 2, Wendlingen am Neckar']],
    ['Bahnhofstrasse Nurtingen', ['Bahnhofstraße 3, Nürtingen']],
    ['Bahnhofstraße', ['Bahnhofstraße 1, Wendlingen am Neckar', 'Bahnhofstraße 3, Nürtingen', 'Bahnhofstraße 12, Plochingen']],
    ['Jungfernstieg, Hamburg', []],
  ])('answers %j with what holds every word, whatever the case, accents or ß', async (text, expected) => {
    // Keeps the street with its number and the town, the first two comma-separated parts. The
    // comparison is exact, so the order of several matches counts too: "Bahnhofstraße" must give
    // Wendlingen, Nürtingen, Plochingen.
    const names = (await search(text)).map((result) => result.display_name.split(', ').slice(0, 2).join(', '));
    expect(names).toEqual(expected);
  });

  it('looks up the nearest address within reach, and says when there is none', async () => {
    const near = (await (await fetch(`${demo}/reverse?${reverseQuery([centreLat, centreLon])}`)).json()) as { display_name: string };
    expect(near.display_name).toMatch(/, Wendlingen am Neckar, /);
    // Hamburg lies hundreds of kilometres from the dataset, so the answer is an error object in
    // JSON. Unreadable coordinates are a different case and give 400.
    const hamburg = await (await fetch(`${demo}/reverse?${reverseQuery([53.55, 10.0])}`)).json();
    expect(hamburg).toEqual({ error: 'Unable to geocode' });
    expect((await fetch(`${demo}/reverse?lat=north&lon=9.3`)).status).toBe(400);
  });
});

describe('the demo map place search', () => {
  // Sends the query as the form field `data`; `URLSearchParams` escapes the brackets, quotes and
  // semicolons it contains.
  const places = async (query: string) =>
    fetch(`${demo}/api/interpreter`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ data: query }).toString(),
    });

  it("answers the app's own place queries around a point, within their radius", async () => {
    const named = placeSuggestions(await (await places(buildPlaceQuery('rathaus', DEFAULT_CENTER))).json(), DEFAULT_CENTER);
    // Nürtingen's town hall lies beyond the search radius of the default centre.
    expect(named.map((place) => place.label)).toEqual(['Rathaus Wendlingen']);
    expect(named[0]!.canonicalAddress).toBe('Am Marktplatz 2');
    const stations = placeSuggestions(await (await places(buildPlaceQuery('Bahnhof', DEFAULT_CENTER))).json(), DEFAULT_CENTER);
    expect(stations.map((place) => place.label)).toEqual(['Bahnhof Wendlingen (Neckar)', 'Bahnhof Oberboihingen']);
    // A word that matches no place is still a valid query: it gives an empty `elements` list, not
    // an error.
    expect(await (await places(buildPlaceQuery('bakery', DEFAULT_CENTER))).json()).toMatchObject({ elements: [] });
  });

  it('refuses a query of another form', async () => {
    expect((await places('[out:json];node(1);out;')).status).toBe(400);
    // Takes the app's own query and turns its first `\(` into a bare `(`, so that a query
    // differing from the accepted form by one character is refused as well.
    expect((await places(buildPlaceQuery('(', DEFAULT_CENTER).replace('\\(', '('))).status).toBe(400);
  });
});

describe('the demo map tiles', () => {
  it('serve one plain tile marked as a demo for every position, and nothing else', async () => {
    // The path reads zoom, column, row. The answer is SVG although the path ends in .png, and a
    // position that is not a number, such as "west", gives 404.
    const tile = await fetch(`${demo}/tiles/12/2150/1410.png`);
    expect(tile.status).toBe(200);
    expect(tile.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(tile.headers.get('access-control-allow-origin')).toBe('*');
    expect(await tile.text()).toContain('DEMO MAP');
    expect((await fetch(`${demo}/tiles/12/west/1410.png`)).status).toBe(404);
  });
});

describe('choosing the map services for npm start', () => {
  type Behaviour = 'answer' | 'refuse' | 'hang';
  let server: Server;
  let base: string;
  let closedBase: string;
  // Read by the server on each request, so a case changes the answers by assigning to this object
  // before it calls `chooseMapServices`.
  const behaviour: Record<'search' | 'tiles', Behaviour> = { search: 'answer', tiles: 'answer' };
  // Records every request that reaches the server, which lets a test prove that none was made.
  const asked: string[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      const kind = request.url?.startsWith('/tiles/') ? 'tiles' : 'search';
      asked.push(kind);
      // Returning without a response leaves the request open, so the caller can only give up
      // through its own time limit.
      if (behaviour[kind] === 'hang') return;
      response.writeHead(behaviour[kind] === 'answer' ? 200 : 403).end('[]');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Listens once to obtain a free port, then closes, leaving an address where connections are
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    closedBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
  });
  afterAll(() => {
    // Requests left hanging would otherwise keep their connections open and hold up `close`.
    server.closeAllConnections();
    server.close();
  });

  // Without a mode the key is left out altogether, as in an environment where the variable was
  // never set.
  const env = (geocoder: string, tiles: string, mode?: string) => ({
    VITE_TAVRIN_NOMINATIM_URL: geocoder,
    VITE_TAVRIN_TILE_URL: `${tiles}/tiles`,
    ...(mode === undefined ? {} : { VITE_TAVRIN_MAP_SERVICES: mode }),
  });

  // Each row gives the behaviour of both services, whether the tile address is the closed port,
  // and the expected mode and line. One failing service is enough for the demo map, and when both
  // fail the line names both reasons.
  it.each<[string, Record<'search' | 'tiles', Behaviour>, boolean, 'configured' | 'demo', RegExp]>([
    ['both answer', { search: 'answer', tiles: 'answer' }, false, 'configured', /^Map services: 127\.0\.0\.1:\d+ for addresses, 127\.0\.0\.1:\d+ for tiles\.$/],
    ['the geocoder refuses', { search: 'refuse', tiles: 'answer' }, false, 'demo', /Demo map — addresses around Esslingen only, served by the relay, as 127\.0\.0\.1:\d+ answered 403;/],
    ['the tile server keeps silent', { search: 'answer', tiles: 'hang' }, false, 'demo', /as 127\.0\.0\.1:\d+ did not answer within 0\.2 s;/],
    ['the tile server cannot be reached', { search: 'answer', tiles: 'answer' }, true, 'demo', /as 127\.0\.0\.1:\d+ cannot be reached; VITE_TAVRIN_MAP_SERVICES=configured keeps/],
    ['the geocoder refuses and the tile server keeps silent', { search: 'refuse', tiles: 'hang' }, false, 'demo', /as 127\.0\.0\.1:\d+ answered 403 and 127\.0\.0\.1:\d+ did not answer within 0\.2 s;/],
  ])('when %s', async (_case, services, tilesClosed, mode, line) => {
    Object.assign(behaviour, services);
    // The limit of 200 ms is what the expected lines report as "0.2 s". With the closed port, the
    // behaviour set for tiles plays no part.
    const choice = await chooseMapServices(env(base, tilesClosed ? closedBase : base), 200);
    expect(choice.mode).toBe(mode);
    expect(choice.line).toMatch(line);
  });

  it('asks nothing when a mode is set, and refuses an unknown mode', async () => {
    // Empties the record in place, since the cases above have already filled it.
    asked.length = 0;
    // Nothing listens at these addresses, yet the mode stands: an explicit "configured" is not
    // overruled by unreachable services.
    expect((await chooseMapServices(env(closedBase, closedBase, 'configured'), 200)).mode).toBe('configured');
    expect(await chooseMapServices(env(base, base, 'demo'), 200)).toEqual({
      mode: 'demo',
      line: 'Map services: Demo map — addresses around Esslingen only, served by the relay, as VITE_TAVRIN_MAP_SERVICES=demo asks.',
    });
    expect(asked).toEqual([]);
    await expect(chooseMapServices(env(base, base, 'offline'))).rejects.toThrow(MapSettingError);
    // "nominatim.local" has no scheme, so it is rejected as a setting, with the variable named in
    // the message, instead of leading to the demo map.
    await expect(chooseMapServices(env('nominatim.local', base))).rejects.toThrow(/VITE_TAVRIN_NOMINATIM_URL must be an http or https address/);
  });
});
