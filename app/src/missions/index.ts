// The use cases of a favour: what happens when a person posts, accepts, moves, completes, cancels or reports one.
// They work over the repository and the relay client, take the sync engine's requests as dependencies, return
// results and know no query cache.
export * from './deps';
export * from './createMission';
export * from './missionActions';
export * from './recipientActions';
export * from './qualityView';
export * from './recipientRecord';
