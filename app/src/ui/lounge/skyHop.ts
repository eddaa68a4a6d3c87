/*
 * Holds the rules of Sky Hop as functions that take a state and return the next one without
 * changing the old. Play starts with a jump from the ready state; after that advanceSkyHop cuts
 * the elapsed time into small sub-steps, each of which moves the figure and gates, adds a gate
 * when there is room, checks for a collision and then scores. The first collision ends the game,
 * and neither time nor jumps change the state from then on. Speed, spacing and gap size are looked
 * up from the score and the two difficulty inputs.
 */
import { wholeNumber } from './profiles';
import { skyDifficulty } from './skyTiers';

/** Board units: percent of its width (x) and height (y), y downwards; the board is 9 wide to 13 high. */
export const SKY = {
  aspect: 9 / 13,
  playerX: 21,
  playerW: 8,
  playerH: 7,
  gravity: 118,
  terminalVelocity: 58,
  jumpSpeed: -42,
  ceiling: 1,
  floor: 99,
  spawnX: 108,
  gapTop: 8,
  gapBottom: 92,
  gateW: 11,
  removalEdge: -4,
  maxAdvanceMs: 250,
  subStepMs: 1000 / 120,
} as const;

export type SkyPhase = 'ready' | 'playing' | 'game-over';
export type SkyDeathReason = 'CEILING' | 'FLOOR' | 'VISIBLE_OBSTACLE_COLLISION';

export interface SkyGate {
  id: number;
  x: number;
  gapY: number;
  gapH: number;
  w: number;
  passed: boolean;
}

export interface SkyHopState {
  phase: SkyPhase;
  player: { x: number; y: number; w: number; h: number; vy: number };
  gates: SkyGate[];
  score: number;
  elapsed: number;
  nextId: number;
  earlyDeaths: number;
  rampBias: number;
  deathReason?: SkyDeathReason;
}

export function initialSkyHop(earlyDeaths = 0, rampBias = 0): SkyHopState {
  return {
    phase: 'ready',
    player: { x: SKY.playerX, y: 48, w: SKY.playerW, h: SKY.playerH, vy: 0 },
    gates: [{ id: 0, x: 92, gapY: 31, gapH: 40, w: SKY.gateW, passed: false }],
    score: 0,
    elapsed: 0,
    nextId: 1,
    earlyDeaths: Math.min(3, wholeNumber(earlyDeaths)),
    rampBias: Math.min(2, wholeNumber(rampBias)),
  };
}

export function skyJump(state: SkyHopState): SkyHopState {
  if (state.phase === 'ready') return { ...state, phase: 'playing', player: { ...state.player, vy: SKY.jumpSpeed } };
  if (state.phase === 'playing') return { ...state, player: { ...state.player, vy: SKY.jumpSpeed } };
  // After game over the same state comes back, so a late tap cannot revive the figure.
  return state;
}

export function nextGate(previous: SkyGate | undefined, score: number, state: SkyHopState, r: number): SkyGate {
  const tier = skyDifficulty(score, state.earlyDeaths, state.rampBias);
  // Without a previous gate, an imagined one stands a spacing to the left, so the new gate lands
  // exactly at x 108.
  const before = previous ?? { x: SKY.spawnX - tier.spacing, gapY: 31, gapH: 40 };
  const low = SKY.gapTop + tier.gapH / 2;
  const high = SKY.gapBottom - tier.gapH / 2;
  // r from 0 to 1 shifts the centre by up to maxCenterShift either way: 0 is fully up, 0.5 is no
  // shift. The clamp then keeps the whole gap between 8 and 92.
  const centre = Math.min(high, Math.max(low, before.gapY + before.gapH / 2 + (2 * r - 1) * tier.maxCenterShift));
  return {
    id: state.nextId,
    x: Math.max(SKY.spawnX, before.x + tier.spacing),
    gapY: centre - tier.gapH / 2,
    gapH: tier.gapH,
    w: SKY.gateW,
    passed: false,
  };
}

/**
 * The hit box is one unit smaller on each side than the drawn figure, so at x 21 and width 8 it
 * spans 22 to 28 and a slight graze is forgiven.
 */
const hitBox = (player: SkyHopState['player']) => ({
  left: player.x + 1,
  top: player.y + 1,
  right: player.x + player.w - 1,
  bottom: player.y + player.h - 1,
});

function collision(state: SkyHopState): SkyDeathReason | null {
  const box = hitBox(state.player);
  if (box.top <= SKY.ceiling) return 'CEILING';
  if (box.bottom >= SKY.floor) return 'FLOOR';
  for (const gate of state.gates) {
    // Touching edges count as overlap here, while the gap test below lets the box touch the gap's
    // edge.
    const overlaps = !(box.right < gate.x) && !(box.left > gate.x + gate.w);
    if (overlaps && (box.top < gate.gapY || box.bottom > gate.gapY + gate.gapH)) return 'VISIBLE_OBSTACLE_COLLISION';
  }
  return null;
}

const keepOnBoard = (gates: SkyGate[]) => gates.filter((gate) => gate.x + gate.w > SKY.removalEdge);

function subStep(state: SkyHopState, t: number, random: () => number): SkyHopState {
  const s = t / 1000;
  // Speed is updated before position, so a full step after a jump moves at -42 + 118 / 120, about
  // -41.02, and lifts the figure by about 0.34.
  const vy = Math.min(SKY.terminalVelocity, state.player.vy + SKY.gravity * s);
  const player = { ...state.player, vy, y: state.player.y + vy * s };
  const tier = skyDifficulty(state.score, state.earlyDeaths, state.rampBias);
  let gates = state.gates.map((gate) => ({ ...gate, x: gate.x - tier.speed * s }));
  let nextId = state.nextId;
  const last = gates[gates.length - 1];
  // Only the last gate is checked, since gates are added in order from left to right. A random
  // number is drawn only when a gate is added.
  if (!last || last.x < SKY.spawnX - tier.spacing) {
    gates = [...gates, nextGate(last, state.score, state, random())];
    nextId += 1;
  }
  const moved: SkyHopState = { ...state, elapsed: state.elapsed + t, player, gates, nextId };
  const reason = collision(moved);
  // Returning before the scoring means the step in which the figure dies earns no point.
  if (reason) return { ...moved, phase: 'game-over', deathReason: reason, gates: keepOnBoard(gates) };
  const left = hitBox(player).left;
  let score = state.score;
  gates = gates.map((gate) => {
    // The passed flag makes each gate count once, although it stays on the board for a while after
    // the figure has cleared it.
    if (gate.passed || gate.x + gate.w >= left) return gate;
    score += 1;
    return { ...gate, passed: true };
  });
  return { ...moved, score, gates: keepOnBoard(gates) };
}

/** Advances play by dt ms in sub-steps of at most 1000/120 ms; only a game in play moves. */
export function advanceSkyHop(state: SkyHopState, dt: number, random: () => number = Math.random): SkyHopState {
  if (state.phase !== 'playing') return state;
  let remaining = Math.min(SKY.maxAdvanceMs, Math.max(0, dt));
  let next = state;
  // 20 ms run as two full sub-steps and one of about 3.33 ms. Small steps keep a slow frame from
  // carrying the figure through a gate, and the phase check stops the rest once it has died.
  while (remaining > 0 && next.phase === 'playing') {
    const t = Math.min(SKY.subStepMs, remaining);
    next = subStep(next, t, random);
    remaining -= t;
  }
  return next;
}
