// Screens import their keys and hooks from here; each area adds one line. The first screen (Explore) imports its
// modules directly, so the first load does not carry every screen's queries along.
export * from './client';
export * from './operations';
export * from './drafts';
export * from './marketplace';
export * from './explore';
export * from './tracking';
export * from './recipient';
