/*
 * Holds the rules of a brick game as functions that take a state and return a new one, with no
 * drawing and no clock. advanceBrickBreaker is the step: it either counts down a hold or moves the
 * ball in sub-steps against walls, paddle, bricks and the lower limit, in that order. A lost ball
 * or a cleared wall leads to a new serve and a new hold. The level table and the early bias set
 * the speed used by serves and paddle hits.
 */
import { wholeNumber } from './profiles';

/** Board units: percent of its width (x) and height (y), y downwards; the board is 9 wide to 11 high. */
export const BRICKS = {
  aspect: 9 / 11,
  columns: 6,
  ballRadius: 1.7,
  paddleTop: 87,
  paddleH: 3,
  minSpeed: 42,
  maxSpeed: 68,
  serveHoldMs: 450,
  levelHoldMs: 600,
  maxAdvanceMs: 100,
  maxMovePerSubStep: 1.1,
  lostBelow: 103,
  lives: 3,
} as const;

export interface BrickLevel {
  ballSpeed: number;
  paddleW: number;
  rows: number;
  maxDurability: number;
  patterned: boolean;
}

export interface Brick {
  x: number;
  y: number;
  w: number;
  h: number;
  /**
   * A broken brick stays in the array with this set to false, so collision and cleared-wall checks
   * have to test it.
   */
  on: boolean;
  hp: number;
  maxHp: number;
}

export interface Ball {
  x: number;
  y: number;
  vx: number;
  vy: number;
  r: number;
}

export interface BrickBreakerState {
  ball: Ball;
  /**
   * Left edge of the paddle, not its centre, in percent of the board width.
   */
  paddle: number;
  paddleW: number;
  bricks: Brick[];
  score: number;
  lives: number;
  level: number;
  earlySpeedBias: number;
  ended: boolean;
  /** Milliseconds left before the ball moves. */
  pause: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function brickLevel(level: number): BrickLevel {
  const n = Math.max(1, wholeNumber(level));
  if (n === 1) return { ballSpeed: 46, paddleW: 30, rows: 4, maxDurability: 1, patterned: false };
  if (n === 2) return { ballSpeed: 50, paddleW: 30, rows: 5, maxDurability: 1, patterned: false };
  if (n === 3) return { ballSpeed: 53, paddleW: 29, rows: 5, maxDurability: 2, patterned: false };
  if (n === 4) return { ballSpeed: 56, paddleW: 28, rows: 6, maxDurability: 2, patterned: true };
  // Speed grows by 1.25 a level and the paddle loses 1 every second level: level 8 gives 61.75 and
  // 27, and level 13 reaches the limits of 68 and 24.
  return {
    ballSpeed: Math.min(68, 58 + 1.25 * (n - 5)),
    paddleW: Math.max(24, 28 - Math.floor((n - 5) / 2)),
    rows: 6,
    maxDurability: n >= 8 ? 3 : 2,
    patterned: true,
  };
}

/**
 * Gives a whole number from -3 to 1. Rounding goes downwards, so -0.5 becomes -1, and NaN or an
 * infinity counts as 0.
 */
export const clampBias = (bias: number): number => clamp(Math.floor(Number.isFinite(bias) ? bias : 0), -3, 1);

/** The level's ball speed after the early bias, which only the first three levels take. */
export function levelSpeed(level: number, bias: number): number {
  const speed = brickLevel(level).ballSpeed + (level <= 3 ? clampBias(bias) : 0);
  return clamp(speed, BRICKS.minSpeed, BRICKS.maxSpeed);
}

export function layBricks(level: number): Brick[] {
  const { rows, maxDurability, patterned } = brickLevel(level);
  const bricks: Brick[] = [];
  for (let r = 0; r < rows; r += 1) {
    for (let c = 0; c < BRICKS.columns; c += 1) {
      // Having the level in the sum moves the gaps from one patterned level to the next.
      if (patterned && (2 * r + c + level) % 7 === 0) continue;
      const hp = maxDurability > 1 && (r + c + level) % 3 === 0 ? maxDurability : 1;
      // Columns start 16 apart with bricks 14 wide, leaving gaps of 2; the last column spans 82 to
      // 96. Six rows end at y 46, well above the serve at 64.
      bricks.push({ x: 16 * c + 2, y: 7 * r + 6, w: 14, h: 5, on: true, hp, maxHp: hp });
    }
  }
  return bricks;
}

export function serveBall(speed: number, direction: 1 | -1): Ball {
  // The sideways part is 0.48 of the speed and vy takes the rest, so the total stays exact: 50
  // gives vx 24 and vy about -43.9.
  const vx = 0.48 * speed * direction;
  return { x: 50, y: 64, vx, vy: -Math.sqrt(speed * speed - vx * vx), r: BRICKS.ballRadius };
}

export function initialBrickBreaker(earlySpeedBias = 0): BrickBreakerState {
  const bias = clampBias(earlySpeedBias);
  return {
    ball: serveBall(levelSpeed(1, bias), 1),
    paddle: 35,
    paddleW: brickLevel(1).paddleW,
    bricks: layBricks(1),
    score: 0,
    lives: BRICKS.lives,
    level: 1,
    earlySpeedBias: bias,
    ended: false,
    pause: BRICKS.serveHoldMs,
  };
}

/** Puts the paddle's centre under a pointer at x (percent of the board width), kept on the board. */
export function movePaddle(state: BrickBreakerState, pointerX: number): BrickBreakerState {
  return { ...state, paddle: clamp(pointerX - state.paddleW / 2, 0, 100 - state.paddleW) };
}

/** Shared interior only: touching edges do not overlap. */
const overlaps = (a: { x: number; y: number; w: number; h: number }, b: { x: number; y: number; w: number; h: number }) =>
  a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

const boxOf = (ball: Ball) => ({ x: ball.x - ball.r, y: ball.y - ball.r, w: 2 * ball.r, h: 2 * ball.r });

function bounceOffPaddle(ball: Ball, state: BrickBreakerState): Ball {
  const current = Math.hypot(ball.vx, ball.vy);
  // Brings the speed between 42 and the level's own value: on level 1 without bias, 200 becomes 46
  // and 20 becomes 42.
  const s = Math.min(levelSpeed(state.level, state.earlySpeedBias), Math.max(BRICKS.minSpeed, current));
  let o = clamp((ball.x - (state.paddle + state.paddleW / 2)) / (state.paddleW / 2), -1, 1);
  // A near-central hit would send the ball almost straight up and down, so the offset is kept at
  // 0.18 or more to one side.
  if (Math.abs(o) < 0.18) {
    const sign = o !== 0 ? Math.sign(o) : ball.vx >= 0 ? 1 : -1;
    o = 0.18 * sign;
  }
  const vx = o * s * 0.78;
  // Sets the ball just touching the paddle, which does not count as overlap. At the paddle's edge
  // vx is 0.78 of the speed, so the ball still climbs.
  return { ...ball, y: BRICKS.paddleTop - ball.r, vx, vy: -Math.sqrt(Math.max(1, s * s - vx * vx)) };
}

function bounceOffBrick(ball: Ball, before: { x: number; y: number }, brick: Brick): Ball {
  const { r } = ball;
  const right = brick.x + brick.w;
  const bottom = brick.y + brick.h;
  // The position before the move tells which side was crossed. Setting the sign with abs, not
  // flipping it, means the ball leaves the brick whatever its direction was.
  if (before.y + r <= brick.y) return { ...ball, y: brick.y - r, vy: -Math.abs(ball.vy) };
  if (before.y - r >= bottom) return { ...ball, y: bottom + r, vy: Math.abs(ball.vy) };
  if (before.x + r <= brick.x) return { ...ball, x: brick.x - r, vx: -Math.abs(ball.vx) };
  if (before.x - r >= right) return { ...ball, x: right + r, vx: Math.abs(ball.vx) };
  // Reached when the ball already overlapped the brick on both axes before the move; it then turns
  // on the axis with the smaller overlap.
  const horizontal = Math.min(ball.x + r - brick.x, right - (ball.x - r));
  const vertical = Math.min(ball.y + r - brick.y, bottom - (ball.y - r));
  return horizontal < vertical ? { ...ball, vx: -ball.vx } : { ...ball, vy: -ball.vy };
}

function nextLevel(state: BrickBreakerState): BrickBreakerState {
  const level = state.level + 1;
  const { paddleW } = brickLevel(level);
  return {
    ...state,
    level,
    paddleW,
    paddle: clamp(50 - paddleW / 2, 0, 100 - paddleW),
    bricks: layBricks(level),
    ball: serveBall(levelSpeed(level, state.earlySpeedBias), level % 2 === 1 ? 1 : -1),
    lives: Math.min(BRICKS.lives, state.lives + 1),
    pause: BRICKS.levelHoldMs,
  };
}

/** Advances the game by dt ms; the ball moves at most 1.1 along either axis per sub-step. */
export function advanceBrickBreaker(state: BrickBreakerState, dt: number): BrickBreakerState {
  if (state.ended) return state;
  // A hold uses up the whole step: with 100 ms left and a dt of 300, the ball still rests until
  // the next call.
  if (state.pause > 0) return { ...state, pause: Math.max(0, state.pause - dt) };
  const t = clamp(dt, 0, BRICKS.maxAdvanceMs);
  const distance = (Math.max(Math.abs(state.ball.vx), Math.abs(state.ball.vy)) * t) / 1000;
  // Small moves keep the ball from jumping over a brick 5 high or a paddle 3 high. A vy of -50
  // over 100 ms covers 5, which gives 5 sub-steps of 1 each.
  const n = Math.max(1, Math.ceil(distance / BRICKS.maxMovePerSubStep));
  const s = t / n / 1000;
  let ball = state.ball;
  let bricks = state.bricks;
  let score = state.score;
  for (let i = 0; i < n; i += 1) {
    const before = { x: ball.x, y: ball.y };
    ball = { ...ball, x: ball.x + ball.vx * s, y: ball.y + ball.vy * s };
    if (ball.x - ball.r < 0 || ball.x + ball.r > 100) {
      // Moving the ball back to the wall along with the flip keeps the next sub-step from flipping
      // it again.
      ball = { ...ball, vx: -ball.vx, x: clamp(ball.x, ball.r, 100 - ball.r) };
    }
    if (ball.y - ball.r < 0) ball = { ...ball, vy: Math.abs(ball.vy), y: ball.r };
    const paddle = { x: state.paddle, y: BRICKS.paddleTop, w: state.paddleW, h: BRICKS.paddleH };
    // Only a falling ball can hit the paddle, so one that has just bounced is left to rise.
    if (ball.vy > 0 && overlaps(boxOf(ball), paddle)) ball = bounceOffPaddle(ball, state);
    // Takes one brick per sub-step, the first in laying order, so a ball overlapping two bricks
    // damages one and scores one point.
    const hit = bricks.findIndex((brick) => brick.on && overlaps(boxOf(ball), brick));
    if (hit >= 0) {
      const brick = bricks[hit] as Brick;
      ball = bounceOffBrick(ball, before, brick);
      const hp = brick.hp - 1;
      bricks = bricks.map((b, index) => (index === hit ? { ...b, hp, on: hp > 0 } : b));
      score += 1;
    }
    // The ball is lost once its top edge is below 103, which for a radius of 1.7 means y above
    // 104.7. The rest of the step is then dropped.
    if (ball.y - ball.r > BRICKS.lostBelow) {
      const lives = state.lives - 1;
      if (lives <= 0) return { ...state, ball, bricks, score, lives: 0, ended: true };
      const served = serveBall(levelSpeed(state.level, state.earlySpeedBias), lives % 2 === 1 ? 1 : -1);
      return { ...state, ball: served, bricks, score, lives, pause: BRICKS.serveHoldMs };
    }
  }
  const next = { ...state, ball, bricks, score };
  // Runs after the sub-steps, so the point for the last brick is already in the state that
  // nextLevel carries over.
  return bricks.some((brick) => brick.on) ? next : nextLevel(next);
}
