import { useCallback, useEffect, useRef, useState } from 'react';
import { type AddressSearch, type AddressSuggestion, MIN_QUERY_LENGTH } from '../../../services';
import { SEARCH_DEBOUNCE_MS, mergeSuggestions } from './suggestions';
import { CREATE_TEXTS } from './texts';

export interface AddressSuggestionsState {
  suggestions: AddressSuggestion[];
  notice: string | null;
  searching: boolean;
  setNotice(notice: string | null): void;
  clear(): void;
}

/**
 * Suggestions for the text of the end being edited: addresses first, then merged with nearby places. Answers for
 * a text that has changed meanwhile, or after the screen closed, are dropped.
 */
export function useAddressSuggestions(
  searchKey: string,
  text: string | null,
  search: Pick<AddressSearch, 'suggestAddresses' | 'searchPlaces'>,
): AddressSuggestionsState {
  const [suggestions, setSuggestions] = useState<AddressSuggestion[]>([]);
  const [notice, setNotice] = useState<string | null>(null);
  const [searching, setSearching] = useState(false);
  const generation = useRef(0);

  useEffect(() => {
    const run = ++generation.current;
    const current = () => generation.current === run;
    if (text === null || text.length < MIN_QUERY_LENGTH) {
      setSuggestions([]);
      setNotice(null);
      setSearching(false);
      return undefined;
    }
    // A new search is the retry: an earlier failure no longer describes what is shown.
    setNotice(null);
    setSearching(true);
    const timer = setTimeout(async () => {
      let addresses: AddressSuggestion[];
      try {
        addresses = (await search.suggestAddresses(text)).map((s) => ({ ...s, source: 'address' as const }));
      } catch {
        if (current()) {
          setSearching(false);
          setNotice(CREATE_TEXTS.searchFailed);
        }
        return;
      }
      if (!current()) return;
      setSuggestions(addresses);
      setSearching(false);
      try {
        const places = await search.searchPlaces(text);
        if (current()) setSuggestions(mergeSuggestions(places, addresses));
      } catch {
        if (current() && addresses.length === 0) setNotice(CREATE_TEXTS.searchFailed);
      }
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      clearTimeout(timer);
      generation.current += 1;
    };
  }, [searchKey, text, search]);

  const clear = useCallback(() => {
    generation.current += 1;
    setSuggestions([]);
    setNotice(null);
    setSearching(false);
  }, []);

  return { suggestions, notice, searching, setNotice, clear };
}
