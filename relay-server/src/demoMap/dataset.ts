/**
 * The demo map's data: a few streets of Wendlingen am Neckar (the app's default centre) and of the towns around
 * it in the Landkreis Esslingen. The streets and places exist; house numbers and positions were set by hand for
 * the demo, within about 200 m, and are no source for a real delivery. The repository README states origin and
 * licence.
 */
import type { MapAddress, MapDataset, MapPlace } from './answers';

type Row = [road: string, houseNumber: string, postcode: string, town: string, lat: number, lon: number];

const COUNTY = 'Landkreis Esslingen';
const STATE = 'Baden-Württemberg';

const ROWS: Row[] = [
  ['Am Marktplatz', '2', '73240', 'Wendlingen am Neckar', 48.6741, 9.3791],
  ['Bahnhofstraße', '1', '73240', 'Wendlingen am Neckar', 48.6711, 9.3772],
  ['Kirchheimer Straße', '40', '73240', 'Wendlingen am Neckar', 48.6733, 9.3882],
  ['Neuffenstraße', '12', '73240', 'Wendlingen am Neckar', 48.6689, 9.3868],
  ['Stuttgarter Straße', '8', '73257', 'Köngen', 48.6823, 9.3632],
  ['Marktstraße', '7', '72622', 'Nürtingen', 48.6262, 9.3391],
  ['Bahnhofstraße', '3', '72622', 'Nürtingen', 48.6247, 9.3427],
  ['Marktstraße', '8', '73207', 'Plochingen', 48.7117, 9.4171],
  ['Bahnhofstraße', '12', '73207', 'Plochingen', 48.7122, 9.4186],
  ['Marktstraße', '14', '73230', 'Kirchheim unter Teck', 48.6484, 9.4513],
  ['Rathausplatz', '2', '73728', 'Esslingen am Neckar', 48.7418, 9.3077],
  ['Pliensaustraße', '20', '73728', 'Esslingen am Neckar', 48.7371, 9.3091],
];

const address = ([road, houseNumber, postcode, town, lat, lon]: Row): MapAddress => ({
  display_name: [`${road} ${houseNumber}`, town, COUNTY, STATE, postcode, 'Deutschland'].join(', '),
  lat: lat.toFixed(4),
  lon: lon.toFixed(4),
  address: { road, house_number: houseNumber, town, county: COUNTY, state: STATE, postcode, country: 'Deutschland' },
});

const PLACES: MapPlace[] = [
  { type: 'node', id: 1, lat: 48.6741, lon: 9.3791, tags: { amenity: 'townhall', name: 'Rathaus Wendlingen', 'addr:street': 'Am Marktplatz', 'addr:housenumber': '2' } },
  { type: 'node', id: 2, lat: 48.6709, lon: 9.377, tags: { railway: 'station', name: 'Bahnhof Wendlingen (Neckar)', 'addr:street': 'Bahnhofstraße' } },
  { type: 'node', id: 3, lat: 48.6506, lon: 9.3664, tags: { railway: 'station', name: 'Bahnhof Oberboihingen', 'addr:city': 'Oberboihingen' } },
  { type: 'way', id: 4, center: { lat: 48.6855, lon: 9.365 }, tags: { tourism: 'museum', name: 'Römerpark Köngen', 'addr:city': 'Köngen' } },
  { type: 'node', id: 5, lat: 48.6262, lon: 9.3391, tags: { amenity: 'townhall', name: 'Rathaus Nürtingen', 'addr:street': 'Marktstraße', 'addr:housenumber': '7' } },
  { type: 'node', id: 6, lat: 48.7125, lon: 9.4167, tags: { railway: 'station', name: 'Bahnhof Plochingen', 'addr:city': 'Plochingen' } },
];

export const DEMO_MAP_DATASET: MapDataset = {
  addresses: ROWS.map(address),
  places: PLACES,
  generator: 'Tavrin demo map',
};
