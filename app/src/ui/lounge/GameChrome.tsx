/*
 * Supplies what surrounds and covers a game canvas: a header with score and controls, the paused
 * and game-over dialogs, and a notice line. Nothing here holds state, since the game passes in
 * values and callbacks. Both dialogs share one frame and one button, which takes pointer and
 * keyboard presses from separate events so that a press acts once.
 */
import type { PointerEvent, MouseEvent, ReactNode } from 'react';
import { Button } from '../common';
import { LOUNGE_TEXTS } from './texts';
import styles from './lounge.module.css';

export interface GameHeaderProps {
  title: string;
  score: number;
  best: number;
  extra: string;
  pausable: boolean;
  paused: boolean;
  onPauseToggle(): void;
  onRestart(): void;
}

/**
 * Shows the running score as the best as soon as it is higher: a stored best of 12 with a score of
 * 15 reads "Score 15 · Best 15".
 */
export const scoreLine = (score: number, best: number): string => `Score ${score} · Best ${Math.max(best, score)}`;

export function GameHeader({ title, score, best, extra, pausable, paused, onPauseToggle, onRestart }: GameHeaderProps) {
  return (
    <header className={styles.gameHeader}>
      <div className={styles.gameTitles}>
        <p className={styles.kicker}>{LOUNGE_TEXTS.caption}</p>
        <h1 className={styles.gameTitle}>{title}</h1>
        <p className={styles.scoreLine} aria-live="polite">
          {scoreLine(score, best)}
        </p>
        <p className={styles.extraLine}>{extra}</p>
      </div>
      <div className={styles.gameControls}>
        {pausable && (
          <Button variant="secondary" size="sm" onClick={onPauseToggle}>
            {paused ? 'Resume' : 'Pause'}
          </Button>
        )}
        <Button variant="ghost" size="sm" onClick={onRestart}>
          Restart
        </Button>
      </div>
    </header>
  );
}

/** Acts on pointer down, so the press never reaches the board; a keyboard press arrives as a click. */
function OverlayControl({ label, onPress }: { label: string; onPress(): void }) {
  const press = (event: PointerEvent<HTMLButtonElement>) => {
    // If this bubbled, Sky Hop would run its own press handler for the same tap, and Brick Breaker
    // would capture the pointer and steer.
    event.stopPropagation();
    event.preventDefault();
    onPress();
  };
  const click = (event: MouseEvent<HTMLButtonElement>) => {
    // A keyboard click has detail 0, while a mouse or touch click counts 1 or more. Those were
    // already handled on pointer down, and acting again would call onPress twice.
    if (event.detail === 0) onPress();
  };
  return (
    <button type="button" className={styles.overlayControl} onPointerDown={press} onClick={click}>
      {label}
    </button>
  );
}

function Overlay({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className={styles.overlay} role="dialog" aria-label={title}>
      <p className={styles.overlayTitle}>{title}</p>
      {children}
    </div>
  );
}

export function PausedOverlay({ onResume }: { onResume(): void }) {
  return (
    <Overlay title="Paused">
      <p className={styles.overlayText}>The game stays paused after leaving Tavrin.</p>
      <OverlayControl label="Resume" onPress={onResume} />
    </Overlay>
  );
}

export function GameOverOverlay({ score, best, onPlayAgain }: { score: number; best: number; onPlayAgain(): void }) {
  return (
    <Overlay title="Game over">
      <p className={styles.overlayText}>{scoreLine(score, best)}</p>
      <OverlayControl label="Play again" onPress={onPlayAgain} />
    </Overlay>
  );
}

/** A line across the middle of the board that the pointer passes through. */
export function BoardNotice({ children }: { children: ReactNode }) {
  return <p className={styles.boardNotice}>{children}</p>;
}
