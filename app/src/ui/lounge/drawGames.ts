/*
 * Paints one frame of either lounge game onto a 2D canvas, reading the state without changing it.
 * Both drawing functions clear the whole board first and then lay the pieces over it, so later
 * shapes cover earlier ones. Positions come in as percent of the board and are scaled to the given
 * size on every call, so a resized canvas needs no change to the game state.
 */
import type { BrickBreakerState } from './brickBreaker';
import { BRICKS } from './brickBreaker';
import type { BoardSize } from './GameBoard';
import type { SkyHopState } from './skyHop';

/** The boards stay dark in both themes, so the pieces read the same everywhere. */
const BOARD = {
  background: '#070b14',
  edge: 'rgba(148, 163, 184, 0.45)',
  gate: '#34d399',
  figure: '#fbbf24',
  figureEye: '#070b14',
  bright: '#e879f9',
  plain: '#22d3ee',
  ball: '#ffffff',
  paddle: '#e2e8f0',
};

const MAX_TILT_UP = -22;
const MAX_TILT_DOWN = 32;

function clear(context: CanvasRenderingContext2D, { width, height }: BoardSize): void {
  context.fillStyle = BOARD.background;
  context.fillRect(0, 0, width, height);
}

export function drawSkyHop(context: CanvasRenderingContext2D, size: BoardSize, state: SkyHopState): void {
  const x = (percent: number) => (percent / 100) * size.width;
  const y = (percent: number) => (percent / 100) * size.height;
  clear(context, size);
  context.fillStyle = BOARD.edge;
  context.fillRect(0, 0, size.width, 1);
  context.fillRect(0, size.height - 1, size.width, 1);
  context.fillStyle = BOARD.gate;
  for (const gate of state.gates) {
    context.fillRect(x(gate.x), 0, x(gate.w), y(gate.gapY));
    // The lower block starts where the gap ends: with gapY 31 and gapH 40 the gate covers 0 to 31
    // and 71 to 100 percent of the height.
    context.fillRect(x(gate.x), y(gate.gapY + gate.gapH), x(gate.w), size.height - y(gate.gapY + gate.gapH));
  }
  const { player } = state;
  // Half the vertical speed in degrees: a jump at -42 tilts 21 degrees up, a fall at 58 tilts 29
  // degrees down.
  const tilt = Math.min(MAX_TILT_DOWN, Math.max(MAX_TILT_UP, player.vy * 0.5));
  const w = x(player.w);
  const h = y(player.h);
  context.save();
  // With the origin at the figure's centre, the rotation turns it in place and the eye's offset
  // turns with the body.
  context.translate(x(player.x) + w / 2, y(player.y) + h / 2);
  context.rotate((tilt * Math.PI) / 180);
  context.fillStyle = BOARD.figure;
  context.beginPath();
  context.ellipse(0, 0, w / 2, h / 2, 0, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = BOARD.figureEye;
  context.beginPath();
  context.arc(w * 0.22, -h * 0.12, Math.max(1.5, w * 0.08), 0, Math.PI * 2);
  context.fill();
  context.restore();
}

export function drawBrickBreaker(context: CanvasRenderingContext2D, size: BoardSize, state: BrickBreakerState): void {
  const x = (percent: number) => (percent / 100) * size.width;
  const y = (percent: number) => (percent / 100) * size.height;
  clear(context, size);
  for (const brick of state.bricks) {
    if (!brick.on) continue;
    context.globalAlpha = brick.hp < brick.maxHp ? 0.6 : 1;
    context.fillStyle = brick.maxHp > 1 ? BOARD.bright : BOARD.plain;
    context.fillRect(x(brick.x), y(brick.y), x(brick.w), y(brick.h));
  }
  // The alpha set for a damaged brick stays on the context, so without this the paddle and ball
  // could come out faded.
  context.globalAlpha = 1;
  context.fillStyle = BOARD.paddle;
  context.fillRect(x(state.paddle), y(BRICKS.paddleTop), x(state.paddleW), y(BRICKS.paddleH));
  context.fillStyle = BOARD.ball;
  context.beginPath();
  // The radius is a percent of the width alone, which keeps the ball round on a board that is not
  // square.
  context.arc(x(state.ball.x), y(state.ball.y), x(state.ball.r), 0, Math.PI * 2);
  context.fill();
}
