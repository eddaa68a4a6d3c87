// Screens import their keys and hooks from here; each area adds one line.
export * from './client';
export * from './operations';
export * from './drafts';
export * from './marketplace';
export * from './explore';
export * from './tracking';
export * from './recipient';
