import { describe, expect, it } from 'vitest';
import { runSchedule } from './run';
import { type Schedule, type Step, scheduleOf } from './schedule';

/** A seed's world and fault rates with the shrunk steps that still broke an invariant; clocks right unless given. */
const shrunk = (seed: number, steps: Step[], skews: number[] = []): Schedule => ({ ...scheduleOf(seed), skews, steps });

/** A schedule the fuzz found, shrunk: the test's name, the seed whose world it runs in, and the steps. */
interface Counterexample {
  name: string;
  seed: number;
  steps: Step[];
  /** The devices' clocks, where the fault needs them off. */
  skews?: number[];
}

const completionMethod = (seed: number) => `the poster holds the completion method of a code completion (seed ${seed})`;
const takenOver = (seed: number, steps: Step[]): Counterexample => ({
  name: `the poster counts the delivery of the runner the relay gave the favour to after a withdrawal (seed ${seed})`,
  seed,
  steps,
});
const lateAnswer = (seed: number) => `a runner's late-answered change keeps what was committed meanwhile (seed ${seed})`;

const counterexamples: Counterexample[] = [
  {
    name: 'a runner changing trip details right after a stage change keeps both in every fold (seed 16, first shrink)',
    seed: 16,
    steps: [
      { kind: 'post', device: 0, minutes: 60 },
      { kind: 'lan', deliveries: 7 },
      { kind: 'advance', ms: 600_000 },
      { kind: 'lan', deliveries: 8 },
      { kind: 'lan', deliveries: 10 },
      { kind: 'accept', device: 1, favor: 0 },
      { kind: 'accept', device: 4, favor: 0 },
      { kind: 'stage', favor: 1 },
      { kind: 'accept', device: 3, favor: 0 },
      { kind: 'trip', favor: 3 },
    ],
  },

  // The fold named only the earliest acceptance's runner, so after it withdrew, the trip details of the runner the
  // relay named instead reached no fold (only that runner's own row kept them).
  {
    name: 'trip details of a runner who took over after a withdrawal reach the fold (seed 16)',
    seed: 16,
    steps: [
      { kind: 'post', device: 0, minutes: 60 },
      { kind: 'lan', deliveries: 7 },
      { kind: 'lan', deliveries: 8 },
      { kind: 'lan', deliveries: 10 },
      { kind: 'lan', deliveries: 3 },
      { kind: 'sync', device: 4 },
      { kind: 'accept', device: 1, favor: 0 },
      { kind: 'lan', deliveries: 12 },
      { kind: 'withdraw', favor: 1 },
      { kind: 'accept', device: 4, favor: 0 },
      { kind: 'stage', favor: 1 },
      { kind: 'accept', device: 3, favor: 0 },
      { kind: 'trip', favor: 3 },
    ],
  },

  // A participant took the relay's "completed" state before the completion event reached it; the event was then
  // judged against a completed favour and refused, so that device never learnt the completion method.
  {
    name: completionMethod(321),
    seed: 321,
    steps: [
      { kind: 'post', device: 0, minutes: 60 },
      { kind: 'advance', ms: 60_000 },
      { kind: 'accept', device: 1, favor: 0 },
      { kind: 'lan', deliveries: 6 },
      { kind: 'stage', favor: 2 },
      { kind: 'stage', favor: 3 },
      { kind: 'stage', favor: 2 },
      { kind: 'stage', favor: 0 },
      { kind: 'code', favor: 0 },
    ],
  },
  {
    name: completionMethod(328),
    seed: 328,
    steps: [
      { kind: 'post', device: 0, minutes: 15 },
      { kind: 'sync', device: 3 },
      { kind: 'lan', deliveries: 12 },
      { kind: 'lan', deliveries: 3 },
      { kind: 'accept', device: 3, favor: 2 },
      { kind: 'stage', favor: 3 },
      { kind: 'stage', favor: 3 },
      { kind: 'stage', favor: 2 },
      { kind: 'stage', favor: 0 },
      { kind: 'code', favor: 3 },
    ],
  },

  // A runner's change whose publication the relay held back commits, once answered, the record it read before;
  // changes committed meanwhile (trip details, a further stage) are lost from the row while their events stay.
  {
    name: lateAnswer(9241),
    seed: 9241,
    steps: [
      { kind: 'post', device: 0, minutes: 15 }, { kind: 'lan', deliveries: 4 }, { kind: 'advance', ms: 600_000 },
      { kind: 'lan', deliveries: 5 }, { kind: 'accept', device: 1, favor: 2 }, { kind: 'stage', favor: 1 },
      { kind: 'stage', favor: 2 }, { kind: 'advance', ms: 60_000 }, { kind: 'stage', favor: 0 },
      { kind: 'lan', deliveries: 8 }, { kind: 'trip', favor: 0 }, { kind: 'stage', favor: 0 },
    ],
  },
  {
    name: lateAnswer(5288),
    seed: 5288,
    steps: [
      { kind: 'post', device: 0, minutes: 60 }, { kind: 'sync', device: 1 }, { kind: 'join', device: 2 },
      { kind: 'accept', device: 2, favor: 2 }, { kind: 'cancel', favor: 3 }, { kind: 'join', device: 4 },
      { kind: 'advance', ms: 60_000 }, { kind: 'join', device: 3 }, { kind: 'lan', deliveries: 12 },
      { kind: 'sync', device: 1 }, { kind: 'stage', favor: 3 }, { kind: 'lan', deliveries: 12 },
      { kind: 'lan', deliveries: 10 }, { kind: 'stage', favor: 1 }, { kind: 'trip', favor: 0 },
      { kind: 'lan', deliveries: 5 }, { kind: 'accept', device: 4, favor: 2 }, { kind: 'lan', deliveries: 5 },
      { kind: 'post', device: 2, minutes: 240 }, { kind: 'advance', ms: 5000 }, { kind: 'lan', deliveries: 6 },
      { kind: 'stage', favor: 0 },
    ],
  },

  // The poster's stored row still said "open" under the relay's older word while its events held the acceptance, so
  // the runner's trip details at "accepted" were judged a second acceptance and dropped, and every later stage and
  // the code completion, which carry those details, with them.
  {
    name: completionMethod(2013502),
    seed: 2013502,
    steps: [
      { kind: 'post', device: 0, minutes: 60 }, { kind: 'advance', ms: 60_000 }, { kind: 'accept', device: 1, favor: 0 },
      { kind: 'trip', favor: 1 }, { kind: 'stage', favor: 2 }, { kind: 'stage', favor: 0 }, { kind: 'lan', deliveries: 7 },
      { kind: 'stage', favor: 2 }, { kind: 'stage', favor: 2 }, { kind: 'code', favor: 3 },
    ],
  },
  {
    name: completionMethod(2000434),
    seed: 2000434,
    steps: [
      { kind: 'post', device: 0, minutes: 240 }, { kind: 'release', pick: 1 }, { kind: 'release', pick: 6 },
      { kind: 'lan', deliveries: 10 }, { kind: 'lan', deliveries: 5 }, { kind: 'accept', device: 2, favor: 1 },
      { kind: 'lan', deliveries: 9 }, { kind: 'trip', favor: 1 }, { kind: 'stage', favor: 2 }, { kind: 'lan', deliveries: 2 },
      { kind: 'stage', favor: 0 }, { kind: 'stage', favor: 3 }, { kind: 'stage', favor: 2 }, { kind: 'code', favor: 0 },
    ],
  },

  // The first runner withdrew and the relay gave the favour to another; the poster held the first acceptance and
  // heard of the second runner only once the relay was past "accepted", so the second acceptance was refused as
  // later than the first, and that runner's stages and code completion never reached the poster's fold.
  takenOver(1009739, [
    { kind: 'post', device: 0, minutes: 60 }, { kind: 'lan', deliveries: 4 }, { kind: 'accept', device: 4, favor: 0 },
    { kind: 'withdraw', favor: 1 }, { kind: 'sync', device: 1 }, { kind: 'accept', device: 1, favor: 2 }, { kind: 'stage', favor: 1 },
    { kind: 'stage', favor: 1 }, { kind: 'stage', favor: 3 }, { kind: 'stage', favor: 1 }, { kind: 'code', favor: 0 },
  ]),
  takenOver(1013130, [
    { kind: 'post', device: 0, minutes: 15 }, { kind: 'sync', device: 3 }, { kind: 'lan', deliveries: 12 }, { kind: 'lan', deliveries: 5 },
    { kind: 'accept', device: 1, favor: 1 }, { kind: 'sync', device: 2 }, { kind: 'withdraw', favor: 1 }, { kind: 'sync', device: 1 },
    { kind: 'advance', ms: 5000 }, { kind: 'accept', device: 3, favor: 0 }, { kind: 'stage', favor: 1 }, { kind: 'stage', favor: 2 },
    { kind: 'stage', favor: 0 }, { kind: 'sync', device: 0 }, { kind: 'stage', favor: 0 }, { kind: 'code', favor: 0 },
  ]),
  takenOver(2009018, [
    { kind: 'post', device: 0, minutes: 60 }, { kind: 'lan', deliveries: 10 }, { kind: 'accept', device: 2, favor: 0 },
    { kind: 'withdraw', favor: 1 }, { kind: 'lan', deliveries: 4 }, { kind: 'join', device: 3 }, { kind: 'lan', deliveries: 6 },
    { kind: 'accept', device: 3, favor: 1 }, { kind: 'stage', favor: 3 }, { kind: 'stage', favor: 2 }, { kind: 'stage', favor: 0 },
    { kind: 'stage', favor: 1 }, { kind: 'post', device: 1, minutes: 30 }, { kind: 'code', favor: 0 },
  ]),
  takenOver(3004027, [
    { kind: 'post', device: 0, minutes: 60 }, { kind: 'lan', deliveries: 9 }, { kind: 'lan', deliveries: 7 },
    { kind: 'accept', device: 4, favor: 1 }, { kind: 'withdraw', favor: 2 }, { kind: 'accept', device: 1, favor: 0 },
    { kind: 'stage', favor: 2 }, { kind: 'stage', favor: 0 }, { kind: 'stage', favor: 2 }, { kind: 'stage', favor: 1 },
    { kind: 'code', favor: 0 },
  ]),

  // Two changes of one runner signed before either committed share a time; the one that left the row as it was
  // made the other commit its own record, while the fold ordered the first after it: row and fold differed.
  {
    name: 'a change committed after another one signed at the same time keeps row and fold alike (seed 1016632)',
    seed: 1016632,
    steps: [
      { kind: 'post', device: 0, minutes: 60 }, { kind: 'lan', deliveries: 8 }, { kind: 'release', pick: 1 },
      { kind: 'advance', ms: 60_000 }, { kind: 'release', pick: 5 }, { kind: 'accept', device: 1, favor: 0 },
      { kind: 'accept', device: 1, favor: 0 }, { kind: 'trip', favor: 1 }, { kind: 'accept', device: 1, favor: 0 },
    ],
  },

  // The world's relay turned requests away as busy whenever the real event loop lagged (a loaded machine), which
  // the world's clock does not move and settling cannot heal: a setup action, or a whole post, stayed queued. It
  // failed only on some runs, so the whole schedule is kept.
  {
    name: 'a setup action is delivered whatever the machine\'s load (seed 2019061)',
    seed: 2019061,
    steps: scheduleOf(2019061).steps,
  },

  // Found with the others of their run on the completion method; they ended agreeing once the faults above were
  // mended, so they are kept whole.
  ...[1001611, 1005610, 2000561, 2004859].map((seed) => ({ name: completionMethod(seed), seed, steps: scheduleOf(seed).steps })),

  {
    name: 'trip details a runner set before withdrawing leave the row of a favour that then expires (seed 14301183)',
    seed: 14301183,
    steps: [
      { kind: 'post', device: 2, minutes: 15 },
      { kind: 'lan', deliveries: 12 },
      { kind: 'lan', deliveries: 9 },
      { kind: 'join', device: 3 },
      { kind: 'release', pick: 5 },
      { kind: 'lan', deliveries: 11 },
      { kind: 'lan', deliveries: 1 },
      { kind: 'accept', device: 0, favor: 3 },
      { kind: 'lan', deliveries: 1 },
      { kind: 'withdraw', favor: 3 },
      { kind: 'lan', deliveries: 11 },
      { kind: 'accept', device: 3, favor: 1 },
      { kind: 'trip', favor: 3 },
      { kind: 'withdraw', favor: 1 },
    ],
  },

  // The poster's clock is 49 minutes ahead and its first requests were lost, so it scheduled the favour's retry
  // on that clock; once it heard the relay, the retry lay 49 minutes ahead, and so did its setup's.
  {
    name: 'a poster 49 minutes ahead publishes and sets up a favour it queued before it heard the relay (seed 26000462)',
    seed: 26000462,
    skews: scheduleOf(26000462).skews,
    steps: [{ kind: 'post', device: 0, minutes: 15 }],
  },

  // The runner accepted twice and withdrew in between, all in one moment: the relay took both acceptances before
  // the withdrawal and lists the favour again, but a bystander folds the same events in id order, ends with the
  // favour accepted, and did not take the relay's listing for its word.
  {
    name: 'a bystander lists again a favour the relay lists again after a withdrawal made in the same moment (seed 31009185)',
    seed: 31009185,
    skews: scheduleOf(31009185).skews,
    steps: [
      { kind: 'post', device: 0, minutes: 240 },
      { kind: 'lan', deliveries: 5 },
      { kind: 'post', device: 0, minutes: 60 },
      { kind: 'lan', deliveries: 5 },
      { kind: 'accept', device: 1, favor: 0 },
      { kind: 'lan', deliveries: 12 },
      { kind: 'lan', deliveries: 6 },
      { kind: 'sync', device: 0 },
      { kind: 'post', device: 2, minutes: 15 },
      { kind: 'withdraw', favor: 0 },
      { kind: 'accept', device: 1, favor: 3 },
    ],
  },
];

describe('schedules the fuzz found, shrunk', () => {
  for (const { name, seed, steps, skews } of counterexamples) {
    it(name, async () => {
      expect((await runSchedule(shrunk(seed, steps, skews))).violations).toEqual([]);
    });
  }
});
