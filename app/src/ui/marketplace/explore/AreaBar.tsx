import { LocateFixed, Search } from 'lucide-react';
import { useState } from 'react';
import { useStore } from 'zustand';
import { Button } from '../../common';
import { useAppServices } from '../../shell/AppServices';
import { AREA_TEXTS, areaLine, locateMessage } from './areaTexts';
import { AreaSearchDialog } from './AreaSearchDialog';
import styles from './ExploreScreen.module.css';

/** In a browser: what area the screen shows, and the two ways to give it one. */
export function AreaBar({ onMessage }: { onMessage(text: string | null): void }) {
  const { deviceArea } = useAppServices();
  const area = useStore(deviceArea, (state) => state.area);
  const locating = useStore(deviceArea, (state) => state.locating);
  const [searching, setSearching] = useState(false);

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
        <AreaSearchDialog
          onClose={() => setSearching(false)}
          onChoose={(place) => {
            deviceArea.getState().chooseSearchedPlace(place);
            onMessage(null);
            setSearching(false);
          }}
        />
      )}
    </div>
  );
}
