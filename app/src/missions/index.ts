// The use cases of a favour: what happens when a person posts, accepts, moves, completes, cancels or reports one.
// They work over the repository and the relay client, take the sync engine's requests as dependencies, return
// results and know no query cache. Code that runs a use case imports its own module, not this index, so that a
// screen's chunk carries only the use cases it runs.
export * from './deps';
export * from './createMission';
export * from './missionActions';
export * from './recipientActions';
export * from './qualityView';
export * from './recipientRecord';
