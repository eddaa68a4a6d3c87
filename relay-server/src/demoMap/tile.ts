/**
 * The demo map's one tile, served for every `{z}/{x}/{y}`: a plain square with a grid line and the words
 * "Demo map", so nobody takes it for a real map. It is SVG under the `.png` path the app asks for; browsers go by
 * the content type.
 */
export const DEMO_TILE_TYPE = 'image/svg+xml';

export const DEMO_TILE = Buffer.from(
  [
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">',
    '<rect width="256" height="256" fill="#e7e5df"/>',
    '<path d="M0 0.5H256M0.5 0V256" stroke="#c4c0b6"/>',
    '<text x="128" y="124" font-family="sans-serif" font-size="22" font-weight="700" fill="#9b968a" text-anchor="middle">DEMO MAP</text>',
    '<text x="128" y="146" font-family="sans-serif" font-size="11" fill="#9b968a" text-anchor="middle">addresses around Esslingen only</text>',
    '</svg>',
  ].join(''),
  'utf8',
);
