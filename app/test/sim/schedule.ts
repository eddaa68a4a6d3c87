import { type Dice, dice, seededRandom } from './random';

/**
 * One step of a schedule. Devices and favours are indices (favour i is the i-th one posted); a step whose actor
 * cannot act when it runs is refused by the app like a user's tap would be, so removing steps keeps a schedule
 * runnable, which is what shrinking needs.
 */
export type Step =
  | { kind: 'post'; device: number; minutes: number }
  | { kind: 'accept'; device: number; favor: number }
  | { kind: 'withdraw'; favor: number }
  | { kind: 'stage'; favor: number }
  | { kind: 'trip'; favor: number }
  | { kind: 'cancel'; favor: number }
  | { kind: 'code'; favor: number }
  | { kind: 'confirm'; favor: number }
  | { kind: 'sync'; device: number }
  | { kind: 'lan'; deliveries: number }
  | { kind: 'release'; pick: number }
  | { kind: 'advance'; ms: number }
  | { kind: 'offline'; device: number }
  | { kind: 'online'; device: number }
  | { kind: 'join'; device: number }
  /** The app is closed and opened again (a closed tab, a phone that ended it). */
  | { kind: 'restart'; device: number }
  /** A busy neighbourhood: a stranger, heard of only through the relay, posts this many favours nearby at once. */
  | { kind: 'crowd'; favors: number; minutes: number }
  | { kind: 'relay_down' }
  | { kind: 'relay_up' };

/** Fault rates of one schedule, on the LAN and on the relay path. */
export interface Faults {
  lanDrop: number;
  lanDuplicate: number;
  relayLoseRequest: number;
  relayLoseAnswer: number;
  relayDuplicate: number;
  relayHold: number;
}

export interface Schedule {
  seed: number;
  devices: number;
  /** Devices that join only at their `join` step. */
  late: number[];
  /** The store mode of each device. */
  storage: Array<'sqlite' | 'snapshot'>;
  /** How far each device's own clock is ahead of the relay's, in milliseconds (behind when negative; none: 0). */
  skews: number[];
  faults: Faults;
  steps: Step[];
}

/** The kinds drawn step by step; restarts and crowds are placed apart. */
type DrawnKind = Exclude<Step['kind'], 'restart' | 'crowd'>;

const WEIGHTS: Array<[DrawnKind, number]> = [
  ['post', 6],
  ['accept', 10],
  ['withdraw', 2],
  ['stage', 12],
  ['trip', 3],
  ['cancel', 2],
  ['code', 4],
  ['confirm', 2],
  ['sync', 10],
  ['lan', 12],
  ['release', 4],
  ['advance', 5],
  ['offline', 2],
  ['online', 2],
  ['relay_down', 1],
  ['relay_up', 2],
];
const TOTAL_WEIGHT = WEIGHTS.reduce((sum, [, weight]) => sum + weight, 0);

function kindOf(d: Dice): DrawnKind {
  let roll = d.next() * TOTAL_WEIGHT;
  for (const [kind, weight] of WEIGHTS) {
    roll -= weight;
    if (roll < 0) return kind;
  }
  return 'sync';
}

function stepOf(kind: DrawnKind, d: Dice, devices: number): Step {
  const device = d.int(0, devices - 1);
  const favor = d.int(0, 3);
  switch (kind) {
    case 'post':
      return { kind, device, minutes: d.pick([15, 30, 60, 240]) };
    case 'accept':
      return { kind, device, favor };
    case 'withdraw':
    case 'stage':
    case 'trip':
    case 'cancel':
    case 'code':
    case 'confirm':
      return { kind, favor };
    case 'sync':
    case 'offline':
    case 'online':
    case 'join':
      return { kind, device };
    case 'lan':
      return { kind, deliveries: d.int(1, 12) };
    case 'release':
      return { kind, pick: d.int(0, 7) };
    case 'advance':
      return { kind, ms: d.pick([500, 5_000, 60_000, 10 * 60_000, 20 * 60_000]) };
    case 'relay_down':
    case 'relay_up':
      return { kind };
  }
}

/** Most phones keep network time; some are set minutes off by hand, a few hours (another time zone's hour, say). */
function skewOf(d: Dice): number {
  const roll = d.next();
  if (roll < 0.5) return 0;
  const sign = d.chance(0.5) ? 1 : -1;
  return roll < 0.85 ? sign * d.int(1, 600) * 1_000 : sign * d.int(10, 180) * 60_000;
}

/** The schedule of a seed: the world, its fault rates, its devices' clocks and 20 to 70 steps of work and delivery. */
export function scheduleOf(seed: number): Schedule {
  const d = dice(seededRandom(seed));
  const devices = d.int(2, 6);
  const late = Array.from({ length: devices }, (_, i) => i).filter((i) => i > 1 && d.chance(0.3));
  const rate = (max: number) => (d.chance(0.3) ? 0 : d.next() * max);
  const faults: Faults = {
    lanDrop: rate(0.3),
    lanDuplicate: rate(0.3),
    relayLoseRequest: rate(0.15),
    relayLoseAnswer: rate(0.15),
    relayDuplicate: rate(0.15),
    relayHold: rate(0.2),
  };
  const steps: Step[] = [{ kind: 'post', device: 0, minutes: d.pick([15, 60, 240]) }];
  const length = d.int(20, 70);
  for (let i = 1; i < length; i += 1) steps.push(stepOf(kindOf(d), d, devices));
  for (const device of late) steps.splice(d.int(1, steps.length), 0, { kind: 'join', device });
  const storage = Array.from({ length: devices }, (): Schedule['storage'][number] => (d.chance(0.5) ? 'sqlite' : 'snapshot'));
  const skews = Array.from({ length: devices }, () => skewOf(d));
  // Drawn apart, so that the rest of a seed's schedule stays what it was before apps were restarted.
  const r = dice(seededRandom(seed ^ 0x7e57a7));
  for (let device = 0; device < devices; device += 1) {
    if (r.chance(0.3)) steps.splice(r.int(1, steps.length), 0, { kind: 'restart', device });
  }
  // More than one listing page of them.
  if (r.chance(0.1)) steps.splice(r.int(1, steps.length), 0, { kind: 'crowd', favors: r.int(51, 80), minutes: r.pick([15, 60, 240]) });
  return { seed, devices, late, storage, skews, faults, steps };
}
