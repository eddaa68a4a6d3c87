import { randomInt } from 'node:crypto';
import {
  type AuthoritativeMissionState,
  type FavorStatus,
  isRunnerEngagedStatus,
  isTerminalStatus,
} from '@tavrin/app/domain';
import type { DeliveryCodeRecord, MissionRecord, MissionSnapshot, MissionWrites } from '../store/types';

/**
 * The mission as the relay's clock sees it: an open mission past its expiry is expired, without runner.
 * Expiry is applied lazily, wherever a mission is read or changed.
 */
export function effectiveMission(mission: MissionRecord, now: number): MissionRecord {
  if (mission.status === 'open' && mission.expiresAt <= now) return { ...mission, status: 'expired', runnerPeerId: null };
  return mission;
}

export const authoritativeStateOf = (mission: MissionRecord): AuthoritativeMissionState => ({
  favorId: mission.favorId,
  status: mission.status,
  runnerPeerId: mission.runnerPeerId,
  expiresAt: mission.expiresAt,
});

export type Role = 'poster' | 'runner' | null;

export function roleOf(mission: MissionRecord, peerId: string): Role {
  if (mission.posterId === peerId) return 'poster';
  if (mission.runnerPeerId !== null && mission.runnerPeerId === peerId) return 'runner';
  return null;
}

/** Six random digits from the system's cryptographic source. */
export const newDeliveryCode = (favorId: string, now: number): DeliveryCodeRecord => ({
  favorId,
  code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
  failedAttempts: 0,
  lockedUntil: 0,
  issuedAt: now,
});

/**
 * The writes for a mission moving to `next`: operational data that only matters while a runner works
 * (delivery code, live location) is dropped once the mission leaves the runner's hands.
 */
export function transitionWrites(snapshot: MissionSnapshot, next: MissionRecord): MissionWrites {
  const writes: MissionWrites = { mission: next };
  const engaged = isRunnerEngagedStatus(next.status);
  if (!engaged && snapshot.deliveryCode) writes.deliveryCode = null;
  if (!engaged && snapshot.location) writes.location = null;
  if (next.status === 'accepted' && snapshot.mission?.status !== 'accepted') {
    writes.deliveryCode = newDeliveryCode(next.favorId, next.updatedAt);
  }
  if (isTerminalStatus(next.status) && snapshot.details) writes.details = null;
  return writes;
}

export const withStatus = (
  mission: MissionRecord,
  status: FavorStatus,
  runnerPeerId: string | null,
  now: number,
): MissionRecord => ({ ...mission, status, runnerPeerId, updatedAt: now });
