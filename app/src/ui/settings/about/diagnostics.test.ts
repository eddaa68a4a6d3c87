/*
 * Checks the diagnostics text line by line against replaceable sources. The defaults describe a
 * plain browser with nothing recorded, and each case overrides only the source it is about.
 * Besides the values, the tests fix the order of the lines, the fallbacks after failed reads, and
 * that neither the device id nor the push token appears in the text.
 */
import { describe, expect, it } from 'vitest';
import type { Favor, FavorStatus } from '../../../domain';
import type { NetworkConnection } from '../../../platform/network';
import { type AndroidStatus, createMemoryTavrinAndroid, createWebTavrinAndroid } from '../../../platform/tavrinAndroid';
import { makeFavor } from '../../../../test/fixtures/favors';
import { type DiagnosticsSources, buildDiagnostics, feedbackText } from './diagnostics';

const DEVICE = 'Qm9vdGhEZXZpY2VJZGVudGl0eUtleTEyMzQ1Njc4OTA';

/**
 * Builds one favour per status, with the index in its id so that the ids differ.
 */
const missions = (...statuses: FavorStatus[]): Favor[] =>
  statuses.map((status, i) => makeFavor({ id: `fav-${i}`, status, poster_id: DEVICE }));

/**
 * The overrides are spread last, so they replace the defaults one by one.
 */
function sources(overrides: Partial<DiagnosticsSources> = {}): DiagnosticsSources {
  return {
    android: createWebTavrinAndroid(),
    readConnection: async () => null,
    browserOnline: () => true,
    listMine: async () => [],
    lastSuccessfulSyncAt: null,
    backendReleaseId: 'tavrin-relay-alpha.20-preview',
    mapServices: 'Demo map — addresses around Esslingen only',
    ...overrides,
  };
}

/**
 * Returns the value behind a label, or undefined if no line has it. The cut skips the label plus
 * the colon and space: for "Network status: wifi" that is 14 + 2 characters, leaving "wifi".
 */
const line = (text: string, label: string) => text.split('\n').find((l) => l.startsWith(`${label}: `))?.slice(label.length + 2);

describe('buildDiagnostics', () => {
  it('answers ten lines in their order, in a plain browser', async () => {
    const text = await buildDiagnostics(DEVICE, sources());
    // Comparing the whole array fixes the number and order of the lines, which the single-line
    // checks below would not notice.
    expect(text.split('\n')).toEqual([
      'Tavrin version: 0.0.1 (25)',
      'Android version: not Android',
      'Device model: unavailable',
      'Mission state: no active mission',
      'Last successful sync time: none recorded',
      'Network status: unknown',
      'Backend release ID: tavrin-relay-alpha.20-preview',
      'Notification permission status: unavailable',
      'Location permission status: unavailable',
      'Map services: Demo map — addresses around Esslingen only',
    ]);
  });

  // Finished missions are dropped before counting: accepted plus completed leaves one, so its
  // status is named, while two open ones give a count. Four finished ones leave none.
  it.each<[string, Favor[], string]>([
    ['one accepted mission', missions('accepted', 'completed'), 'accepted'],
    ['two open missions', missions('open', 'open'), '2 active missions'],
    ['only finished ones', missions('completed', 'cancelled', 'expired', 'archived'), 'no active mission'],
  ])('mission state with %s', async (_case, mine, expected) => {
    const text = await buildDiagnostics(DEVICE, sources({ listMine: async () => mine }));
    expect(line(text, 'Mission state')).toBe(expected);
  });

  // A rejected read counts as no status, and the browser flag then decides: offline gives
  // "offline", online gives "unknown", because the kind of connection is not known.
  it.each<[string, Partial<DiagnosticsSources>, string]>([
    ['a connected device', { readConnection: async () => ({ connected: true, connectionType: 'wifi' }) }, 'wifi'],
    ['a disconnected device', { readConnection: async () => ({ connected: false, connectionType: 'none' }) }, 'offline'],
    ['an unreadable status, browser offline', { readConnection: () => Promise.reject(new Error('x')), browserOnline: () => false }, 'offline'],
    ['no status, browser online', { readConnection: async (): Promise<NetworkConnection | null> => null }, 'unknown'],
  ])('network status of %s', async (_case, overrides, expected) => {
    expect(line(await buildDiagnostics(DEVICE, sources(overrides)), 'Network status')).toBe(expected);
  });

  it('reads the Android status on a device, and a failed read counts as none', async () => {
    const status: AndroidStatus = {
      androidVersion: '14',
      deviceModel: 'Pixel 8',
      notifications: 'granted',
      location: 'denied',
      fcmToken: 'secret-token-value',
    };
    const device = await buildDiagnostics(DEVICE, sources({ android: createMemoryTavrinAndroid(status) }));
    expect([line(device, 'Android version'), line(device, 'Device model')]).toEqual(['14', 'Pixel 8']);
    expect([line(device, 'Notification permission status'), line(device, 'Location permission status')]).toEqual(['granted', 'denied']);
    // The token is part of the status that was read, so this fails if the report ever prints the
    // status as a whole instead of chosen fields.
    expect(device).not.toContain('secret-token-value');

    const failed = await buildDiagnostics(DEVICE, sources({ android: createMemoryTavrinAndroid(new Error('bridge down')) }));
    // The platform is still there when its read fails, so the version reads "unavailable" and not
    // "not Android".
    expect([line(failed, 'Android version'), line(failed, 'Device model')]).toEqual(['unavailable', 'unavailable']);
  });

  it('treats a failed mission read as no missions and never names the device', async () => {
    // The error message carries the device id on purpose: it would show up in the text if a
    // failure were reported instead of dropped.
    const text = await buildDiagnostics(
      DEVICE,
      sources({ listMine: () => Promise.reject(new Error(`no table for ${DEVICE}`)), lastSuccessfulSyncAt: '2026-03-01T09:00:00.000Z' }),
    );
    expect(line(text, 'Mission state')).toBe('no active mission');
    expect(line(text, 'Last successful sync time')).toBe('2026-03-01T09:00:00.000Z');
    // Looks for the first six characters only, which also catches a shortened id.
    expect(text).not.toContain(DEVICE.slice(0, 6));
  });

  it('wraps the diagnostics into the feedback text', () => {
    // The text ends with a line break after the question, so the user can type the answer below
    // it.
    expect(feedbackText('a\nb')).toBe('Tavrin feedback\na\nb\n\nWhat happened:\n');
  });
});
