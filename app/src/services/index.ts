export * from './appState';
export * from './address';
export * from './notifications';
export * from './appEvents';
export * from './location';
export * from './area';
export { retryable } from './retryable';
export * from './storageProblem';
