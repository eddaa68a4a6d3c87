/**
 * Holds the wording of the lounge and its two games as plain data, without logic. The id type ties
 * each entry of the game list to a known game, so adding a game starts with the type.
 */
export type GameId = 'sky' | 'bricks';

export const GAMES: readonly { id: GameId; name: string; line: string }[] = [
  { id: 'sky', name: 'Sky Hop', line: 'Tap to jump. The challenge grows with your score.' },
  { id: 'bricks', name: 'Brick Breaker', line: 'Drag to move through fair, progressive stages.' },
];

/**
 * The const assertion makes the entries readonly and keeps their literal types.
 */
export const LOUNGE_TEXTS = {
  caption: 'Offline arcade',
  heading: 'Waiting Lounge',
  intro: 'Two focused games for the gaps between favors. Nothing leaves this device.',
  play: 'Play',
  reset: 'Reset game progress',
  resetQuestion: 'Reset game progress? Best scores and recent results of both games on this device are erased.',
  resetDone: 'Game progress reset.',
  back: 'Waiting Lounge',
  skyBoard: 'Sky Hop play area. Press Space or Enter to flap.',
  skyFoot: 'One gate passed = one point',
  tapToStart: 'Tap to start',
  bricksBoard: 'Brick Breaker play area. Drag to move the paddle.',
  bricksFoot: 'Drag anywhere to move · bright bricks take extra hits',
} as const;
