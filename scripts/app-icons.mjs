// Draws the app's icons (the hexagonal cell with a pin, in the accent colour on the black theme) into
// app/public/icons/ with Chromium. The PNGs are committed; run again only when the mark changes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { root } from './bootstrap.mjs';
import { findChromium } from './chromium.mjs';

const ACCENT = '#22d3ee';
const ACCENT_SOFT = 'rgba(34, 211, 238, 0.16)';
const BACKGROUND = '#000000';

/** `inset` is the share of the side kept free around the mark: maskable icons keep it inside the safe zone. */
const svg = (inset) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="100%" height="100%">
  <rect width="48" height="48" fill="${BACKGROUND}"/>
  <g transform="translate(${24 * inset} ${24 * inset}) scale(${1 - inset})">
    <path d="M24 3 42 13.5v21L24 45 6 34.5v-21Z" fill="${ACCENT_SOFT}" stroke="${ACCENT}" stroke-width="3" stroke-linejoin="round"/>
    <circle cx="24" cy="22" r="6" fill="${ACCENT}"/>
    <path d="M24 28v8" stroke="${ACCENT}" stroke-width="3" stroke-linecap="round"/>
  </g>
</svg>`;

const ICONS = [
  { file: 'icon-192.png', size: 192, inset: 0.12 },
  { file: 'icon-512.png', size: 512, inset: 0.12 },
  { file: 'icon-maskable-512.png', size: 512, inset: 0.3 },
  { file: 'apple-touch-icon-180.png', size: 180, inset: 0.16 },
  { file: 'favicon-48.png', size: 48, inset: 0.04 },
];

const outDir = join(root, 'app', 'public', 'icons');
mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(`<body style="margin:0">${svg(icon.inset)}</body>`);
    await page.screenshot({ path: join(outDir, icon.file), omitBackground: false });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`Icons written to ${outDir}`);
