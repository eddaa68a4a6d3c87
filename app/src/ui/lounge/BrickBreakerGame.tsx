/*
 * Runs a brick game whose whole state is one value, replaced by the step loop, the pointer and the
 * arrow keys. Every new state creates a new draw callback, and that is what makes the board
 * repaint. The loop rests while the game is paused or over, and score and result leave through the
 * callbacks given to useGameProgress.
 */
import { type KeyboardEvent, type PointerEvent, useCallback, useState } from 'react';
import {
  BRICKS,
  type BrickBreakerState,
  advanceBrickBreaker,
  initialBrickBreaker,
  levelSpeed,
  movePaddle,
} from './brickBreaker';
import { drawBrickBreaker } from './drawGames';
import { BoardNotice, GameHeader, GameOverOverlay, PausedOverlay } from './GameChrome';
import { type BoardSize, GameBoard, pointerX } from './GameBoard';
import { type BrickProfile, brickSpeedBias } from './profiles';
import { LOUNGE_TEXTS } from './texts';
import { useAutoPause, useFixedStepLoop } from './useGameLoop';
import { useGameProgress } from './useGameProgress';
import { useHaptics } from '../common';
import styles from './lounge.module.css';

/** How far one arrow key press moves the paddle's centre, in percent of the board width. */
const KEY_STEP = 8;

export interface BrickBreakerGameProps {
  profile: BrickProfile;
  onScore(score: number): void;
  onFinish(score: number, level: number, livesLost: number): void;
}

/**
 * The state stores the paddle's left edge, so a paddle at 35 with width 30 has its centre at 50.
 */
const paddleCentre = (game: BrickBreakerState) => game.paddle + game.paddleW / 2;

export function BrickBreakerGame({ profile, onScore, onFinish }: BrickBreakerGameProps) {
  const haptics = useHaptics();
  // The initialiser runs once, so a profile that changes during play leaves the running game's
  // speed alone until a restart.
  const [game, setGame] = useState(() => initialBrickBreaker(brickSpeedBias(profile)));
  const { paused, pause, resume, resetPause } = useAutoPause(!game.ended);

  useFixedStepLoop(!game.ended && !paused, (dt) => setGame((current) => advanceBrickBreaker(current, dt)));
  useGameProgress(
    game.score,
    game.ended,
    (score) => {
      onScore(score);
      haptics.light();
    },
    () => {
      onScore(game.score);
      onFinish(game.score, game.level, BRICKS.lives - game.lives);
    },
  );

  const restart = () => {
    // Restart is offered during a pause as well, and the loop does not run while paused is set, so
    // the pause has to go with the old game.
    resetPause();
    setGame(initialBrickBreaker(brickSpeedBias(profile)));
  };
  const steer = (event: PointerEvent<HTMLDivElement>) => {
    if (paused) return;
    // Read before the state update, because currentTarget is only valid while the event is being
    // handled and the updater may run later.
    const x = pointerX(event);
    setGame((current) => movePaddle(current, x));
  };
  const grab = (event: PointerEvent<HTMLDivElement>) => {
    // Captured, so a drag keeps steering outside the board.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    steer(event);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on a button inside the board bubble up to here; only those aimed at the board
    // itself steer.
    if (event.target !== event.currentTarget || paused) return;
    const direction = event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : 0;
    if (direction === 0) return;
    event.preventDefault();
    // movePaddle expects a centre: from 50, the right arrow asks for 58, which puts the left edge
    // of a paddle 30 wide at 43.
    setGame((current) => movePaddle(current, paddleCentre(current) + direction * KEY_STEP));
  };
  const draw = useCallback((context: CanvasRenderingContext2D, size: BoardSize) => drawBrickBreaker(context, size, game), [game]);
  const speed = Math.round(levelSpeed(game.level, game.earlySpeedBias));

  return (
    <div className={styles.game}>
      <GameHeader
        title="Brick Breaker"
        score={game.score}
        best={profile.bestScore}
        extra={`${game.lives} lives · level ${game.level} · speed ${speed}`}
        pausable={!game.ended}
        paused={paused}
        onPauseToggle={paused ? resume : pause}
        onRestart={restart}
      />
      <GameBoard
        aspect={BRICKS.aspect}
        maxHeight={54}
        label={LOUNGE_TEXTS.bricksBoard}
        draw={draw}
        onPointerDown={grab}
        onPointerMove={steer}
        onKeyDown={onKeyDown}
      >
        {game.pause > 0 && !paused && !game.ended && <BoardNotice>{`Level ${game.level}`}</BoardNotice>}
        {paused && !game.ended && <PausedOverlay onResume={resume} />}
        {game.ended && <GameOverOverlay score={game.score} best={profile.bestScore} onPlayAgain={restart} />}
      </GameBoard>
      <p className={styles.footLine}>{LOUNGE_TEXTS.bricksFoot}</p>
    </div>
  );
}
