/*
 * Lets the user search for an area by text and hands the chosen one to the caller. Typing updates
 * `text`, `useAddressSuggestions` waits and searches, and its answer decides whether the list, a
 * notice or the "no matches" line appears. The dialog stores nothing beyond the text: the caller
 * closes it after a choice.
 */
import { useId, useMemo, useState } from 'react';
import type { Coordinates } from '../../../domain';
import { MIN_QUERY_LENGTH, type PlaceSuggestion } from '../../../services';
import { Button, MessageSlot, Modal, Spinner, useAppServices } from '../../common';
import { useAddressSuggestions } from '../create/useAddressSuggestions';
import { AREA_TEXTS } from './areaTexts';
import styles from './ExploreScreen.module.css';

export function AreaSearchDialog({ onClose, onChoose }: { onClose(): void; onChoose(place: { label: string; coordinates: Coordinates }): void }) {
  const titleId = useId();
  const inputId = useId();
  const [text, setText] = useState('');
  // Taken out of the service so that the memo below depends on this function alone.
  const { suggestAddresses } = useAppServices().addressSearch;
  // An area is a street, a district or a town: the shop and amenity search of the create screen has no place here.
  const areaSearch = useMemo(() => ({ suggestAddresses, searchPlaces: async (): Promise<PlaceSuggestion[]> => [] }), [suggestAddresses]);
  // `areaSearch` must keep its identity between renders. The hook's effect depends on it and sets
  // state, so a new object each time would restart the effect again and again. The key is fixed
  // because there is one field here, not two ends. The empty place list still passes through
  // `mergeSuggestions`, which drops repeated points and stops at ten.
  const { suggestions, notice, searching } = useAddressSuggestions('area', text, areaSearch);
  // The same limit the hook uses. Shorter text is not searched at all, so without this test an
  // empty field would claim that nothing matched.
  const typed = text.length >= MIN_QUERY_LENGTH;
  return (
    <Modal labelledBy={titleId} onEscape={onClose} backdrop={{ label: AREA_TEXTS.close, onTap: onClose }}>
      <h2 id={titleId} className={styles.dialogTitle}>
        {AREA_TEXTS.dialogTitle}
      </h2>
      <p className={styles.dialogHint}>{AREA_TEXTS.searchHint}</p>
      <label className={styles.searchLabel} htmlFor={inputId}>
        {AREA_TEXTS.searchLabel}
      </label>
      <div className={styles.searchBox}>
        <input
          id={inputId}
          className={styles.searchInput}
          type="search"
          autoComplete="off"
          data-autofocus
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        {searching && <Spinner />}
      </div>
      <MessageSlot message={notice ? { tone: 'warning', text: notice } : null} announce="assertive" />
      {suggestions.length > 0 ? (
        <ul className={styles.suggestions} aria-label="Suggestions">
          {suggestions.map((suggestion) => (
            <li key={suggestion.canonicalAddress}>
              <button
                type="button"
                className={styles.suggestion}
                onClick={() => onChoose({ label: suggestion.label, coordinates: { lat: suggestion.coordinates[0], lng: suggestion.coordinates[1] } })}
              >
                <span className={styles.suggestionLabel}>{suggestion.label}</span>
                <span className={styles.suggestionDetail}>{suggestion.canonicalAddress}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : (
        typed && !searching && !notice && <p className={styles.dialogHint}>{AREA_TEXTS.noMatches}</p>
      )}
      <Button variant="ghost" onClick={onClose}>
        {AREA_TEXTS.close}
      </Button>
    </Modal>
  );
}
