/*
 * Runs both body fuzzers through the shared two-store harness, with two peers as authors.
 */
import { beforeAll, describe, it } from 'vitest';
import type { EventAuthor } from '@tavrin/app/domain';
import { fuzzPublications, fuzzSignedActions } from './bodyFuzz';
import { describeOnBothStores, makePeer } from './relay';

/**
 * A fixed seed makes fast-check draw the same cases on every run, so a failure can be repeated.
 */
const SEED = 20_261_224;
const RUNS = 60;

let authors: EventAuthor[];
beforeAll(async () => {
  authors = [await makePeer(), await makePeer()];
});

describeOnBothStores('seeded body fuzz', (relay) => {
  describe('never answers 5xx and never stores what it refused', () => {
    it('signed actions', () => fuzzSignedActions({ relay: relay(), authors, seed: SEED, numRuns: RUNS }));
    it('publications', () => fuzzPublications({ relay: relay(), authors, seed: SEED, numRuns: RUNS }));
  });
});
