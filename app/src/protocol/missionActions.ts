/**
 * The signed actions on one favour: the path under `/v1/missions/{favour id}/` and the action name the request
 * signs. The relay registers exactly these routes and the app calls exactly these.
 */
export const MISSION_ACTIONS = [
  { path: 'location/read', action: 'location.read' },
  { path: 'location/update', action: 'location.update' },
  { path: 'code', action: 'code.issue' },
  { path: 'code/verify', action: 'code.verify' },
  { path: 'completion/confirm', action: 'completion.confirm' },
  { path: 'recipient/create', action: 'recipient.create' },
  { path: 'recipient/read', action: 'recipient.read' },
  { path: 'recipient/resend', action: 'recipient.resend' },
  { path: 'recipient/edit', action: 'recipient.edit' },
  { path: 'quality/read', action: 'quality.read' },
  { path: 'quality/report', action: 'quality.report' },
  { path: 'quality/configure', action: 'quality.configure' },
  { path: 'renew', action: 'mission.renew' },
] as const;

export type MissionActionName = (typeof MISSION_ACTIONS)[number]['action'];

const PATHS: ReadonlyMap<string, string> = new Map(MISSION_ACTIONS.map(({ path, action }) => [action, path]));

/** The relay path of an action on a favour; the favour id is percent-encoded (it may hold a "/"). */
export const missionActionPath = (favorId: string, action: MissionActionName): string =>
  `/v1/missions/${encodeURIComponent(favorId)}/${PATHS.get(action)!}`;

/** The mission id a device's own signed actions sign instead of a favour id. */
export const PARTICIPANT_MISSION_ID = 'participant-sync';
export const PROFILE_MISSION_ID = 'profile';

/** The signed actions that belong to a device rather than a favour: their path, name and mission id. */
export const DEVICE_ACTIONS = {
  participantSync: { path: '/v1/missions/events', action: 'mission.events.read', missionId: PARTICIPANT_MISSION_ID },
  stream: { path: '/v1/stream', action: 'missions.stream', missionId: PARTICIPANT_MISSION_ID },
  photoUpload: { path: '/v1/profile/photo/upload', action: 'profile.photo.upload', missionId: PROFILE_MISSION_ID },
  photoRemove: { path: '/v1/profile/photo/remove', action: 'profile.photo.remove', missionId: PROFILE_MISSION_ID },
} as const;

export type DeviceAction = (typeof DEVICE_ACTIONS)[keyof typeof DEVICE_ACTIONS];
