/*
 * Renders the end of a delivery: how it was verified, how long it took, the recorded proof and the
 * next actions. The wording comes from completionModel, and the panel keeps no state of its own;
 * actions leave through the callbacks, and progress comes back as flags. Controls concerning the
 * helper appear only for the poster of a favour that has a runner.
 */
import { CheckCircle2, Heart } from 'lucide-react';
import { Link } from 'react-router';
import type { Favor } from '../../../domain';
import type { TimelineEntry } from '../../../repository';
import { Button } from '../../common';
import type { CompletionProof } from '../../../missions';
import { completionSentence, durationLine, proofLines } from './completionModel';
import styles from './completion.module.css';

export interface CompletionPanelProps {
  favor: Favor;
  /**
   * When null, the proof box is left out and the duration relies on the timeline alone. Its lines
   * serve as React keys, so proofLines must not return two equal ones.
   */
  proof: CompletionProof | null;
  /**
   * Needs a "Posted" entry for the duration to appear.
   */
  timeline: readonly TimelineEntry[];
  isPoster: boolean;
  /**
   * Drives the filled heart, the label and the pressed state together, so they cannot disagree.
   */
  runnerIsFavorite: boolean;
  /**
   * Puts the repeat button in its loading state while a draft is prepared.
   */
  bookingAgain: boolean;
  togglingFavorite: boolean;
  onShare(): void;
  onBookAgain(): void;
  /**
   * Carries no argument, so the owner has to supply the current favourite state when it passes the
   * toggle on.
   */
  onToggleFavorite(): void;
  /**
   * Passes no score; choosing one happens outside this panel.
   */
  onRate(): void;
}

/** How the delivery ended, its proof, and what comes next. */
export function CompletionPanel(props: CompletionPanelProps) {
  const { favor, proof } = props;
  // Null when no sensible duration can be worked out, and the paragraph is then omitted.
  const duration = durationLine(props.timeline, proof);
  // Without a runner there is nobody to favour, rate or look up, so those controls stay hidden
  // even from the poster.
  const runnerId = favor.runner_id;
  return (
    <section className={styles.panel} aria-labelledby="completion-heading">
      <div className={styles.heading}>
        <CheckCircle2 size={22} aria-hidden="true" className={styles.icon} />
        <h2 id="completion-heading" className={styles.title}>
          Mission complete
        </h2>
      </div>
      <p className={styles.sentence}>{completionSentence(favor)}</p>
      {duration && <p className={styles.muted}>{duration}</p>}
      {proof && (
        <div className={styles.proof} role="group" aria-labelledby="completion-proof">
          <p id="completion-proof" className={styles.caption}>
            Completion proof
          </p>
          {proofLines(proof).map((line) => (
            <p key={line} className={styles.proofLine}>
              {line}
            </p>
          ))}
        </div>
      )}
      <div className={styles.controls}>
        <Link className={styles.done} to="/history">
          Done
        </Link>
        <Button variant="secondary" fullWidth onClick={props.onShare}>
          Share delivery summary
        </Button>
        <Button variant="secondary" fullWidth loading={props.bookingAgain} onClick={props.onBookAgain}>
          Book again
        </Button>
        {props.isPoster && runnerId && (
          <>
            <Button
              variant="ghost"
              fullWidth
              haptic="light"
              icon={<Heart size={18} aria-hidden="true" fill={props.runnerIsFavorite ? 'currentColor' : 'none'} />}
              aria-pressed={props.runnerIsFavorite}
              disabled={props.togglingFavorite}
              onClick={props.onToggleFavorite}
            >
              {props.runnerIsFavorite ? 'Favorite helper' : 'Add favorite helper'}
            </Button>
            <Button variant="ghost" fullWidth haptic="none" onClick={props.onRate}>
              Rate this helper
            </Button>
            <Link className={styles.link} to={`/passport/${encodeURIComponent(runnerId)}`}>
              View trust passport
            </Link>
          </>
        )}
      </div>
    </section>
  );
}
