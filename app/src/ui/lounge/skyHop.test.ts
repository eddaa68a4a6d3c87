/*
 * Drives the Sky Hop rules with hand-made states and a fixed random source, so each outcome is
 * repeatable. The cases cover starting and jumping, the time limit per call, the ways to die,
 * scoring, and how gates appear and leave. Many place a gate or the figure just short of a
 * threshold and let one sub-step carry it over.
 */
import { describe, expect, it } from 'vitest';
import { SKY, type SkyHopState, advanceSkyHop, initialSkyHop, nextGate, skyJump } from './skyHop';

/**
 * A random value of 0.5 gives a shift of zero, so a new gap keeps the centre of the one before.
 */
const still = () => 0.5;
/**
 * Goes through the first jump, so vy is -42 unless the patch replaces the player.
 */
const playing = (patch: Partial<SkyHopState> = {}): SkyHopState => ({ ...skyJump(initialSkyHop()), ...patch });
/** Runs the game in loop-sized steps until it ends or the time is up. */
function runFor(state: SkyHopState, ms: number, each: (s: SkyHopState) => SkyHopState = (s) => s): SkyHopState {
  // The callback changes or observes the state before each step, which lets a test jump, hover or
  // record speeds.
  let next = state;
  for (let t = 0; t < ms && next.phase === 'playing'; t += SKY.subStepMs) next = advanceSkyHop(each(next), SKY.subStepMs, still);
  return next;
}

describe('Sky Hop', () => {
  it('starts on the first tap with a jump, and a tap in play jumps again', () => {
    // Out-of-range inputs are clamped: 7 early deaths become 3 and a bias of -1 becomes 0.
    const ready = initialSkyHop(7, -1);
    expect(ready).toMatchObject({ phase: 'ready', earlyDeaths: 3, rampBias: 0, player: { y: 48, vy: 0 }, nextId: 1 });
    expect(advanceSkyHop(ready, 100)).toBe(ready);
    const started = skyJump(ready);
    expect(started).toMatchObject({ phase: 'playing', player: { vy: -42 } });
    expect(skyJump({ ...started, player: { ...started.player, vy: 30 } }).player.vy).toBe(-42);
  });

  it('advances a long frame by at most 250 ms', () => {
    expect(advanceSkyHop(playing(), 2000).elapsed).toBeCloseTo(250, 9);
    expect(advanceSkyHop(playing(), -5).elapsed).toBe(0);
  });

  it('falls at no more than terminal speed and dies on the floor when left alone', () => {
    // A gate at x 500 with a gap of full height never comes near the figure and holds back new
    // gates, leaving only the fall.
    const gateless = playing({ gates: [{ id: 0, x: 500, gapY: 0, gapH: 100, w: 11, passed: false }] });
    let fastest = 0;
    const end = runFor(gateless, 5000, (s) => {
      fastest = Math.max(fastest, s.player.vy);
      return s;
    });
    expect(fastest).toBe(58);
    expect(end).toMatchObject({ phase: 'game-over', deathReason: 'FLOOR', score: 0 });
  });

  it('dies on the ceiling when jumping at the top', () => {
    const end = runFor(playing({ player: { x: 21, y: 5, w: 8, h: 7, vy: 0 } }), 2000, skyJump);
    expect(end.deathReason).toBe('CEILING');
    expect(end.player.y + 1).toBeLessThanOrEqual(1);
  });

  it('ends on a gate the figure cannot pass', () => {
    // The gap ends at 20 while the hit box is near 50, and the gate already overlaps it from x 22
    // on.
    const wall = { id: 0, x: 22, gapY: 0, gapH: 20, w: 11, passed: false };
    expect(advanceSkyHop(playing({ gates: [wall] }), SKY.subStepMs)).toMatchObject({ phase: 'game-over', deathReason: 'VISIBLE_OBSTACLE_COLLISION' });
  });

  it('scores a gate once, in the step in which its right edge clears the hit box', () => {
    // The figure hovers mid-gap; the gate's right edge sits just past x 22.
    const gate = { id: 0, x: 22 - 11 + 0.1, gapY: 20, gapH: 60, w: 11, passed: false };
    // Resetting height and speed before each step keeps the figure inside the gap, so only the
    // gate moves.
    const hover = (s: SkyHopState) => ({ ...s, player: { ...s.player, y: 46, vy: 0 } });
    const once = advanceSkyHop(hover(playing({ gates: [gate] })), SKY.subStepMs, still);
    expect(once.score).toBe(1);
    expect(runFor(once, 1000, hover).score).toBe(1);
  });

  it('spawns gates at x 108 once the last has moved a spacing left, with the gap wandering at most the shift', () => {
    const state = playing({ gates: [{ id: 0, x: 108 - 48 - 0.01, gapY: 31, gapH: 40, w: 11, passed: false }] });
    const next = advanceSkyHop(state, SKY.subStepMs, () => 0.999999);
    expect(next.gates).toHaveLength(2);
    expect(next.gates[1]).toMatchObject({ id: 1, x: 108, gapH: 40 });
    // The earlier gap is centred on 31 + 20 = 51, and a random value just under 1 moves the new
    // centre by almost the full shift of 8.
    expect((next.gates[1]?.gapY ?? 0) + 20 - 51).toBeCloseTo(8, 3);
    expect(next.nextId).toBe(2);
  });

  it('keeps every new gap between 8 and 92', () => {
    const state = playing();
    // A gap 40 high can have its centre between 28 and 72. Both gates start at one of these limits
    // and are pushed outwards, so the clamp must hold them.
    const high = nextGate({ id: 0, x: 100, gapY: 8, gapH: 40, w: 11, passed: false }, 0, state, 0);
    const low = nextGate({ id: 0, x: 100, gapY: 52, gapH: 40, w: 11, passed: false }, 0, state, 0.9999);
    expect(high.gapY).toBe(8);
    expect(low.gapY + low.gapH).toBe(92);
    expect(nextGate(undefined, 0, state, 0.5)).toMatchObject({ x: 108, gapY: 31 });
  });

  it('drops gates once their right edge reaches -4', () => {
    // The right edge starts at -3.95 and passes -4 within one step. The same step adds gate 1, as
    // the old gate is far enough left.
    const gone = { id: 0, x: -15 + 0.05, gapY: 0, gapH: 100, w: 11, passed: true };
    expect(advanceSkyHop(playing({ gates: [gone] }), SKY.subStepMs, still).gates.map((g) => g.id)).toEqual([1]);
  });
});
