export type * from './types';
export { createWebConfirm } from './web';
export { createMemoryConfirm, type MemoryConfirm } from './memory';
