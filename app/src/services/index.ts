export * from './appState';
export * from './address';
export * from './notifications';
