import { useEffect, useRef } from 'react';
import { useHaptics } from '../common';

/**
 * Reports a rising score while a game runs and its end once. The end is judged against the last state seen,
 * so a restart (a fresh state) is never taken for a finished game.
 */
export function useGameProgress(
  score: number,
  ended: boolean,
  reportScore: (score: number) => void,
  reportEnd: () => void,
): void {
  const haptics = useHaptics();
  const seen = useRef({ score, ended });
  useEffect(() => {
    const before = seen.current;
    seen.current = { score, ended };
    if (score > before.score) reportScore(score);
    if (ended && !before.ended) {
      reportEnd();
      haptics.error();
    }
  });
}
