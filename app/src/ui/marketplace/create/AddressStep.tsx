/*
 * Renders the address search for one end of a favour, pickup or dropoff, and holds no state of its
 * own. Typing, a quick word, a tapped suggestion, a recent place or the location button each call
 * back to the parent, which passes new props down. Typed text and picked places take different
 * callbacks, because only a picked place carries coordinates and can count as verified.
 */
import { CheckCircle2, LocateFixed, X } from 'lucide-react';
import { type AddressSuggestion, type RecentPlace, mapServiceSettings } from '../../../services';
import { Button, Spinner } from '../../common';
import styles from './CreateMission.module.css';
import type { AddressEnd, ChosenPlace } from './form';
import { QUICK_SEARCHES, suggestionDetail } from './suggestions';
import { CREATE_TEXTS as T, recentPlacesHeading, removeRecentLabel } from './texts';

/** An address picked from the demo map's few examples is not called a verified one. */
const PICKED_TEXT = mapServiceSettings().demo ? T.demoAddress : T.verified;

interface AddressStepProps {
  /**
   * Selects the field label and the recent-places heading, and makes the element ids differ
   * between the two ends.
   */
  end: AddressEnd;
  text: string;
  /**
   * True while the parent holds a picked place for this end. Editing the text drops that place, so
   * the line under the field falls back to the unverified wording at the next keystroke.
   */
  verified: boolean;
  /**
   * Shows the spinner in the field and also disables the location button, so a location lookup is
   * not started in the middle of a search.
   */
  searching: boolean;
  locating: boolean;
  /**
   * Shown as a polite status message; null leaves the paragraph out altogether.
   */
  notice: string | null;
  suggestions: AddressSuggestion[];
  recentPlaces: RecentPlace[];
  /**
   * Also receives the quick-search words, which replace the whole text exactly as if they had been
   * typed.
   */
  onTextChange(text: string): void;
  /**
   * Shared by suggestions and recent places, so both lead to the same result in the parent.
   */
  onChoose(place: ChosenPlace): void;
  onUseCurrentLocation(): void;
  /**
   * The canonical address identifies a recent place, both here and as the list key, so it has to
   * be unique within `recentPlaces`. Labels may repeat.
   */
  onRemoveRecent(canonicalAddress: string): void;
  onClearRecent(): void;
}

export function AddressStep(props: AddressStepProps) {
  const { end, text, verified, searching, locating, notice, suggestions, recentPlaces } = props;
  // Base for the linked ids: for 'pickup' it gives `create-pickup-search`, then `-state` for the
  // line describing the input and `-recent` for the heading that names the recent section.
  // Changing one use without the others breaks the link for screen readers.
  const inputId = `create-${end}-search`;
  return (
    <div className={styles.fields}>
      <div className={styles.field}>
        <label className={styles.label} htmlFor={inputId}>
          {end === 'pickup' ? T.pickupSearchLabel : T.dropoffSearchLabel}
        </label>
        <div className={styles.searchBox}>
          <input
            id={inputId}
            className={styles.input}
            type="search"
            autoFocus
            autoComplete="off"
            value={text}
            placeholder={T.searchPlaceholder}
            aria-describedby={`${inputId}-state`}
            onChange={(event) => props.onTextChange(event.target.value)}
          />
          {searching && (
            <span className={styles.searchSpinner}>
              <Spinner />
            </span>
          )}
        </div>
        <p id={`${inputId}-state`} className={verified ? styles.verified : styles.hintLine}>
          {verified ? (
            <>
              <CheckCircle2 size={16} aria-hidden="true" />
              {PICKED_TEXT}
            </>
          ) : (
            T.unverified
          )}
        </p>
      </div>
      <div className={styles.quickRow}>
        <Button
          variant="secondary"
          size="sm"
          icon={<LocateFixed size={16} aria-hidden="true" />}
          disabled={searching || locating}
          loading={locating}
          onClick={props.onUseCurrentLocation}
        >
          {T.useCurrentLocation}
        </Button>
        {QUICK_SEARCHES.map((word) => (
          <Button key={word} variant="secondary" size="sm" onClick={() => props.onTextChange(word)}>
            {word}
          </Button>
        ))}
      </div>
      {notice && (
        <p className={styles.notice} role="status">
          {notice}
        </p>
      )}
      {recentPlaces.length > 0 && (
        <section className={styles.recent} aria-labelledby={`${inputId}-recent`}>
          <div className={styles.recentHeader}>
            <h2 id={`${inputId}-recent`} className={styles.label}>
              {recentPlacesHeading(end)}
            </h2>
            <Button variant="ghost" size="sm" onClick={props.onClearRecent}>
              {T.clearAll}
            </Button>
          </div>
          <ul className={styles.list}>
            {recentPlaces.map((place) => (
              <li key={place.canonicalAddress} className={styles.recentItem}>
                <button type="button" className={styles.choice} onClick={() => props.onChoose(place)}>
                  <span className={styles.choiceLabel}>{place.label}</span>
                  <span className={styles.choiceDetail}>{place.canonicalAddress}</span>
                </button>
                <button
                  type="button"
                  className={styles.remove}
                  aria-label={removeRecentLabel(place.label)}
                  onClick={() => props.onRemoveRecent(place.canonicalAddress)}
                >
                  <X size={16} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
      {suggestions.length > 0 && (
        <ul className={styles.list} aria-label="Suggestions">
          {suggestions.map((suggestion, index) => {
            // A falsy detail leaves out its line instead of rendering an empty one.
            const detail = suggestionDetail(suggestion);
            // The index is part of the key because two suggestions may share a canonical address.
            // That address gets its own line only when it differs from the label, so the same text
            // is not shown twice.
            return (
              <li key={`${index}:${suggestion.canonicalAddress}`}>
                <button type="button" className={styles.choice} onClick={() => props.onChoose(suggestion)}>
                  <span className={styles.choiceLabel}>{suggestion.label}</span>
                  {detail && <span className={styles.choiceMeta}>{detail}</span>}
                  {suggestion.canonicalAddress !== suggestion.label && (
                    <span className={styles.choiceDetail}>{suggestion.canonicalAddress}</span>
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
