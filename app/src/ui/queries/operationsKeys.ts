import { OPERATIONS_PREFIX } from './client';

export const operationsKeys = {
  mission: (missionId: string) => [...OPERATIONS_PREFIX, 'mission', missionId] as const,
  deliveryLocation: (missionId: string) => [...OPERATIONS_PREFIX, 'delivery-location', missionId] as const,
  deliveryCode: (missionId: string) => [...OPERATIONS_PREFIX, 'delivery-code', missionId] as const,
  recipient: (missionId: string) => [...OPERATIONS_PREFIX, 'recipient', missionId] as const,
  quality: (missionId: string) => [...OPERATIONS_PREFIX, 'quality', missionId] as const,
  timeline: (missionId: string) => [...OPERATIONS_PREFIX, 'timeline', missionId] as const,
  queuedStages: (missionId: string) => [...OPERATIONS_PREFIX, 'queued-stages', missionId] as const,
  history: (deviceId: string) => [...OPERATIONS_PREFIX, 'history', deviceId] as const,
  mine: (deviceId: string) => [...OPERATIONS_PREFIX, 'mine', deviceId] as const,
  /** Prefixes over every device's own and finished lists. */
  allMine: [...OPERATIONS_PREFIX, 'mine'] as const,
  allHistory: [...OPERATIONS_PREFIX, 'history'] as const,
};

/** Freshness of the mission queries that override the app-wide defaults (one retry, 30 s fresh, no focus refetch). */
export const OPERATIONS_TIMING = {
  deliveryLocation: { staleTime: 5_000, refetchInterval: 20_000, refetchOnWindowFocus: true },
  deliveryCode: { staleTime: 60_000, retry: false },
  recipient: { refetchInterval: 30_000 },
  quality: { refetchInterval: 30_000 },
  /** A waiting stage leaves the queue when the sync engine delivers it or the relay refuses it: looked at often then. */
  queuedStages: {
    staleTime: 0,
    refetchInterval: (query: { state: { data?: { waiting: unknown } | null } }) => (query.state.data?.waiting ? 4_000 : false),
  },
} as const;
