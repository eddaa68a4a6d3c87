/*
 * Checks the brick game's rules as pure functions, first the level table, speeds and wall layout,
 * then whole states moved on by a step. The helpers remove the opening hold and place the ball by
 * hand, so one short step reaches the collision under test. Expected numbers follow from the level
 * values and the start position.
 */
import { describe, expect, it } from 'vitest';
import {
  type BrickBreakerState,
  advanceBrickBreaker,
  brickLevel,
  initialBrickBreaker,
  layBricks,
  levelSpeed,
  movePaddle,
} from './brickBreaker';

/**
 * Without the hold set to 0, the first step would only count the hold down and leave the ball
 * where it is.
 */
const running = (patch: Partial<BrickBreakerState> = {}): BrickBreakerState => ({ ...initialBrickBreaker(), pause: 0, ...patch });
const ballAt = (x: number, y: number, vx: number, vy: number) => ({ x, y, vx, vy, r: 1.7 });
const brick = (x: number, y: number, hp = 1) => ({ x, y, w: 14, h: 5, on: true, hp, maxHp: hp });

describe('brickLevel', () => {
  it.each([
    [1, 46, 30, 4, 1, false],
    [3, 53, 29, 5, 2, false],
    [4, 56, 28, 6, 2, true],
    [5, 58, 28, 6, 2, true],
    [8, 61.75, 27, 6, 3, true],
    [13, 68, 24, 6, 3, true],
    [20, 68, 24, 6, 3, true],
    [0, 46, 30, 4, 1, false],
  ])('level %d', (level, ballSpeed, paddleW, rows, maxDurability, patterned) => {
    expect(brickLevel(level)).toEqual({ ballSpeed, paddleW, rows, maxDurability, patterned });
  });

  it.each([
    [-3, [43, 47, 50, 56]],
    [1, [47, 51, 54, 56]],
    [-9, [43, 47, 50, 56]],
  ])('bias %d gives levels 1 to 4 the speeds %j', (bias, speeds) => {
    // A bias of -9 is clamped to -3 and so matches the first row. Level 4 stays at 56 in all three
    // rows, because the bias ends after level 3.
    expect([1, 2, 3, 4].map((level) => levelSpeed(level, bias))).toEqual(speeds);
  });

  it('lays 24 plain bricks on level 1, two-hit bricks on level 3 and gaps on level 4', () => {
    expect(layBricks(1)).toHaveLength(24);
    expect(layBricks(1).every((b) => b.hp === 1)).toBe(true);
    // Turns positions back into row and column: a brick at x 34, y 13 is column 2 of row 1.
    const tough = layBricks(3).filter((b) => b.hp === 2).map((b) => [(b.y - 6) / 7, (b.x - 2) / 16]);
    expect(tough.every(([r, c]) => ((r as number) + (c as number)) % 3 === 0)).toBe(true);
    expect(tough).toHaveLength(10);
    const level4 = layBricks(4);
    // Row 0, column 3 sits at x 50, and 2 * 0 + 3 + 4 = 7 makes it a gap. Rows 1, 3, 4 and 5 have
    // one gap each, row 2 has none.
    expect(level4.some((b) => b.x === 50 && b.y === 6)).toBe(false);
    expect(level4).toHaveLength(36 - 5);
  });
});

describe('Brick Breaker', () => {
  it('starts held with 3 lives, the level-1 ball moving up and right', () => {
    // The bias is rounded down to -4, then clamped to -3, which turns the level-1 speed of 46 into
    // 43.
    const state = initialBrickBreaker(-3.5);
    expect(state).toMatchObject({ paddle: 35, paddleW: 30, lives: 3, level: 1, earlySpeedBias: -3, pause: 450 });
    expect(Math.hypot(state.ball.vx, state.ball.vy)).toBeCloseTo(43, 9);
    expect(state.ball.vx).toBeGreaterThan(0);
    expect(advanceBrickBreaker(state, 100)).toMatchObject({ pause: 350, ball: state.ball });
  });

  it('moves the ball by at most 100 ms of a long frame', () => {
    const state = running({ ball: ballAt(50, 60, 0, -50) });
    // Only 100 of the 1000 ms count, so a speed of 50 lifts the ball by 5.
    expect(advanceBrickBreaker(state, 1000).ball.y).toBeCloseTo(55, 6);
  });

  it('sends a ball hitting the paddle centre off at 0.18 to its side, within the speed limits', () => {
    // All three land within 0.18 of the centre, so the offset is raised to 0.18. With vx 0 the hit
    // is exactly central and goes right.
    for (const [vx, side] of [[-10, -1], [10, 1], [0, 1]] as const) {
      const state = running({ ball: ballAt(50, 85, vx, 200), paddle: 35 });
      const { ball } = advanceBrickBreaker(state, 1000 / 120);
      const speed = Math.hypot(ball.vx, ball.vy);
      expect(speed).toBeCloseTo(46, 6);
      expect(ball.vx).toBeCloseTo(0.18 * 46 * 0.78 * side, 6);
      expect(ball.vy).toBeLessThan(0);
    }
    const slow = advanceBrickBreaker(running({ ball: ballAt(60, 85.2, 0, 20) }), 1000 / 120).ball;
    expect(Math.hypot(slow.vx, slow.vy)).toBeCloseTo(42, 6);
  });

  it('lets a durable brick take its hits, one point each', () => {
    const tough = brick(40, 30, 2);
    // The second brick keeps the wall standing; otherwise breaking the first would lay level 2 and
    // replace the bricks being checked.
    let state = running({ bricks: [tough, brick(2, 6)], ball: ballAt(47, 36.8, 0, -60) });
    state = advanceBrickBreaker(state, 1000 / 120);
    expect(state.bricks[0]).toMatchObject({ hp: 1, on: true });
    expect(state.score).toBe(1);
    expect(state.ball.vy).toBeGreaterThan(0);
    state = advanceBrickBreaker({ ...state, ball: ballAt(47, 36.8, 0, -60) }, 1000 / 120);
    expect(state.bricks[0]).toMatchObject({ hp: 0, on: false });
    expect(state.score).toBe(2);
  });

  it('clears a level: the next wall, a narrower centred paddle, a life back and a hold', () => {
    const state = running({ bricks: [brick(40, 30)], ball: ballAt(47, 36.8, 0, -60), lives: 1, score: 9 });
    expect(advanceBrickBreaker(state, 1000 / 120)).toMatchObject({ level: 2, lives: 2, paddleW: 30, paddle: 35, pause: 600, score: 10 });
    expect(advanceBrickBreaker({ ...state, lives: 3 }, 1000 / 120).lives).toBe(3);
  });

  it('serves a new ball after a lost one and ends with the last', () => {
    // The step takes y to 105, so the ball's top edge is at 103.3, just past the limit of 103.
    const falling = running({ ball: ballAt(5, 104.5, 0, 60), paddle: 60 });
    const served = advanceBrickBreaker(falling, 1000 / 120);
    expect(served).toMatchObject({ lives: 2, pause: 450, ended: false, ball: { x: 50, y: 64 } });
    expect(served.ball.vx).toBeLessThan(0);
    const ended = advanceBrickBreaker({ ...falling, lives: 1 }, 1000 / 120);
    expect(ended).toMatchObject({ lives: 0, ended: true });
    // Compares identity: a finished game comes back as the same object.
    expect(advanceBrickBreaker(ended, 100)).toBe(ended);
  });

  it('keeps the paddle under the pointer and on the board', () => {
    expect(movePaddle(running(), 50).paddle).toBe(35);
    expect(movePaddle(running(), -20).paddle).toBe(0);
    expect(movePaddle(running(), 99).paddle).toBe(70);
  });
});
