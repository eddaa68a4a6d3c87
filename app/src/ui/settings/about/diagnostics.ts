/*
 * Builds the plain text of a bug report from sources that the caller passes in, which lets tests
 * replace each of them. The Android status, the connection and the missions are read side by side,
 * and a failed read becomes null and then a fallback word, so the rest of the report is still
 * produced. feedbackText wraps the finished text for sharing.
 */
import { type Favor, isTerminalStatus } from '../../../domain';
import type { NetworkConnection } from '../../../platform/network';
import type { AndroidStatus, TavrinAndroidPlatform } from '../../../platform/tavrinAndroid';
import { BUILD_NUMBER, VERSION_NAME } from './buildInfo';

export interface DiagnosticsSources {
  android: Pick<TavrinAndroidPlatform, 'available' | 'getStatus'>;
  readConnection(): Promise<NetworkConnection | null>;
  /** The browser's online flag, used when the connection cannot be read. */
  browserOnline(): boolean;
  listMine(deviceId: string): Promise<Favor[]>;
  lastSuccessfulSyncAt: string | null;
  backendReleaseId: string;
  /** Which map services this build uses (the relay's demo map says so). */
  mapServices: string;
}

/**
 * Takes a function and not a promise, so an error thrown while starting the read is caught as
 * well. The error is dropped, which keeps its message out of the report.
 */
async function orNull<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/**
 * A single active mission is named by its status; several give only their number, such as "2
 * active missions".
 */
function missionState(missions: readonly Favor[]): string {
  const active = missions.filter((mission) => !isTerminalStatus(mission.status));
  const [first] = active;
  if (!first) return 'no active mission';
  return active.length === 1 ? first.status : `${active.length} active missions`;
}

/**
 * Without a connection the browser's flag stands in: online gives "unknown", offline gives
 * "offline". A connection that was read wins over the flag, and its type is ignored when it is not
 * connected.
 */
function networkState(connection: NetworkConnection | null, browserOnline: boolean): string {
  const known = connection ?? { connected: browserOnline, connectionType: browserOnline ? 'unknown' : 'none' };
  return known.connected ? known.connectionType : 'offline';
}

/** Ten lines for a bug report; the device id only selects the missions and never appears in the text. */
export async function buildDiagnostics(deviceId: string, sources: DiagnosticsSources): Promise<string> {
  // Each read has its own orNull, because one rejection would otherwise reject Promise.all and
  // lose the other two results.
  const [status, connection, missions] = await Promise.all([
    sources.android.available ? orNull(() => sources.android.getStatus()) : Promise.resolve<AndroidStatus | null>(null),
    orNull(() => sources.readConnection()),
    orNull(() => sources.listMine(deviceId)),
  ]);
  // Used for the version line only, to tell a browser from a device whose status could not be
  // read.
  const notAndroid = sources.android.available ? 'unavailable' : 'not Android';
  return [
    `Tavrin version: ${VERSION_NAME} (${BUILD_NUMBER})`,
    `Android version: ${status?.androidVersion ?? notAndroid}`,
    `Device model: ${status?.deviceModel ?? 'unavailable'}`,
    `Mission state: ${missionState(missions ?? [])}`,
    `Last successful sync time: ${sources.lastSuccessfulSyncAt ?? 'none recorded'}`,
    `Network status: ${networkState(connection, sources.browserOnline())}`,
    `Backend release ID: ${sources.backendReleaseId}`,
    `Notification permission status: ${status?.notifications ?? 'unavailable'}`,
    `Location permission status: ${status?.location ?? 'unavailable'}`,
    `Map services: ${sources.mapServices}`,
  ].join('\n');
}

export const feedbackText = (diagnostics: string): string =>
  `Tavrin feedback\n${diagnostics}\n\nWhat happened:\n`;
