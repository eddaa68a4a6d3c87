/*
 * Shows the area in use and offers two ways to set it: locating the device, or picking a place in
 * a search dialog. Both write to the shared `deviceArea` store, from which the line of text is
 * read back, so nothing about the area is kept here. Messages go up to the parent, where null
 * clears the one on show.
 */
import { LocateFixed, Search } from 'lucide-react';
import { Suspense, lazy, useState } from 'react';
import { useStore } from 'zustand';
import { Button } from '../../common';
import { useAppServices } from '../../common/AppServices';
import { AREA_TEXTS, areaLine, locateMessage } from './areaTexts';
import styles from './ExploreScreen.module.css';

// Fetched on the tap that opens it: the first screen does not search.
const AreaSearchDialog = lazy(() => import('./AreaSearchDialog').then((module) => ({ default: module.AreaSearchDialog })));

/** In a browser: what area the screen shows, and the two ways to give it one. */
export function AreaBar({ onMessage }: { onMessage(text: string | null): void }) {
  const { deviceArea } = useAppServices();
  // Separate selectors, so the bar re-renders for these two values and not for other changes in
  // the store.
  const area = useStore(deviceArea, (state) => state.area);
  const locating = useStore(deviceArea, (state) => state.locating);
  const [searching, setSearching] = useState(false);

  // The button's loading look comes from the store's `locating`, not from this promise.
  const locate = async () => {
    onMessage(locateMessage(await deviceArea.getState().useMyLocation()));
  };

  return (
    <div className={styles.areaBar}>
      <p className={styles.areaLine} role="status">
        {areaLine(area)}
      </p>
      <div className={styles.areaActions}>
        <Button size="sm" variant="secondary" icon={<LocateFixed size={16} aria-hidden="true" />} loading={locating} onClick={() => void locate()}>
          {AREA_TEXTS.useMyLocation}
        </Button>
        <Button size="sm" variant="secondary" icon={<Search size={16} aria-hidden="true" />} onClick={() => setSearching(true)}>
          {AREA_TEXTS.searchArea}
        </Button>
      </div>
      {searching && (
        <Suspense fallback={null}>
          <AreaSearchDialog
            onClose={() => setSearching(false)}
            onChoose={(place) => {
              // The area is stored before the dialog goes. Closing unmounts it, so the next
              // opening starts with an empty search.
              deviceArea.getState().chooseSearchedPlace(place);
              onMessage(null);
              setSearching(false);
            }}
          />
        </Suspense>
      )}
    </div>
  );
}
