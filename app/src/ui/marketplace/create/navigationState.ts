import type { CreateMissionResult } from '../../../missions';

/** What the hub reads from the history entry a successful post creates. */
export interface CreatedMissionNavigationState {
  createdMissionId: string;
  creationQueued: boolean;
  setupPending: boolean;
  activeDurationMinutes: number;
  isLongTerm: boolean;
  /** Milliseconds since the epoch, when the relay answered with it. */
  expiresAt?: number;
}

export const HUB_PATH = '/active';

export function createdMissionState(result: CreateMissionResult): CreatedMissionNavigationState {
  return {
    createdMissionId: result.mission.id,
    creationQueued: result.queued,
    setupPending: result.setupPending,
    activeDurationMinutes: result.activeDurationMinutes,
    isLongTerm: result.isLongTerm,
    ...(result.expiresAt !== undefined ? { expiresAt: result.expiresAt } : {}),
  };
}
