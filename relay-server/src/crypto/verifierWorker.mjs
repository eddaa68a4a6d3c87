// Plain JavaScript so that it starts in any runtime that runs the relay (tsx, vitest, node): it loads the
// TypeScript verifier through tsx, then answers batches of checks with the same code as the main thread.
import { register } from 'tsx/esm/api';

register();
await import('./verifierWorker.ts');
