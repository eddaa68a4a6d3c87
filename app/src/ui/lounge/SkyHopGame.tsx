/*
 * Runs a one-button game that goes through the phases ready, playing and game-over. The phase
 * decides what is active: the step loop and the pause work only while playing, and a press goes to
 * skyJump or, after the end, starts a new game. Each state change makes a new draw callback, which
 * repaints the board.
 */
import { type KeyboardEvent, useCallback, useState } from 'react';
import { useHaptics } from '../common';
import { drawSkyHop } from './drawGames';
import { BoardNotice, GameHeader, GameOverOverlay, PausedOverlay } from './GameChrome';
import { type BoardSize, GameBoard } from './GameBoard';
import { type SkyProfile, skyInputs } from './profiles';
import { SKY, type SkyHopState, advanceSkyHop, initialSkyHop, skyJump } from './skyHop';
import { rankLabel, skyDifficulty } from './skyTiers';
import { LOUNGE_TEXTS } from './texts';
import { useAutoPause, useFixedStepLoop } from './useGameLoop';
import { useGameProgress } from './useGameProgress';
import styles from './lounge.module.css';

const FLAP_KEYS = new Set([' ', 'Enter', 'ArrowUp']);

export interface SkyHopGameProps {
  profile: SkyProfile;
  onScore(score: number): void;
  onFinish(score: number): void;
}

/**
 * Takes the difficulty inputs from the profile once per game, so a result recorded later has no
 * effect before the next restart.
 */
const freshGame = (profile: SkyProfile): SkyHopState => {
  const { earlyDeaths, rampBias } = skyInputs(profile);
  return initialSkyHop(earlyDeaths, rampBias);
};

export function SkyHopGame({ profile, onScore, onFinish }: SkyHopGameProps) {
  const haptics = useHaptics();
  const [game, setGame] = useState(() => freshGame(profile));
  const playing = game.phase === 'playing';
  const { paused, pause, resume, resetPause } = useAutoPause(playing);

  useFixedStepLoop(playing && !paused, (dt) => setGame((current) => advanceSkyHop(current, dt)));
  useGameProgress(game.score, game.phase === 'game-over', onScore, () => {
    onScore(game.score);
    onFinish(game.score);
  });

  const restart = () => {
    resetPause();
    setGame(freshGame(profile));
  };
  const press = () => {
    // A tap beside the Resume button must not change a game whose loop is stopped.
    if (paused) return;
    // A press anywhere on the finished board works like Play again. That button stops its own
    // pointer event, so one tap does not restart twice.
    if (game.phase === 'game-over') return restart();
    haptics.light();
    // Passed as the updater itself, so the jump applies to the newest state, including steps taken
    // since this render.
    setGame(skyJump);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Space or Enter on a focused overlay button also bubbles up to here, and preventing its
    // default could cancel the button's own click.
    if (event.target !== event.currentTarget || !FLAP_KEYS.has(event.key)) return;
    event.preventDefault();
    press();
  };
  const draw = useCallback((context: CanvasRenderingContext2D, size: BoardSize) => drawSkyHop(context, size, game), [game]);
  const tier = skyDifficulty(game.score, game.earlyDeaths, game.rampBias);

  return (
    <div className={styles.game}>
      <GameHeader
        title="Sky Hop"
        score={game.score}
        best={profile.bestScore}
        extra={`${tier.stage} · ${rankLabel(game.score)}`}
        pausable={playing}
        paused={paused}
        onPauseToggle={paused ? resume : pause}
        onRestart={restart}
      />
      <GameBoard aspect={SKY.aspect} maxHeight={58} label={LOUNGE_TEXTS.skyBoard} draw={draw} onPointerDown={press} onKeyDown={onKeyDown}>
        {game.phase === 'ready' && <BoardNotice>{LOUNGE_TEXTS.tapToStart}</BoardNotice>}
        {paused && playing && <PausedOverlay onResume={resume} />}
        {game.phase === 'game-over' && <GameOverOverlay score={game.score} best={profile.bestScore} onPlayAgain={restart} />}
      </GameBoard>
      <p className={styles.footLine}>{LOUNGE_TEXTS.skyFoot}</p>
    </div>
  );
}
