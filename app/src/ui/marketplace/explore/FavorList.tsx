import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef } from 'react';
import type { Recommendation, TrustFigures } from '../../../domain';
import { FavorCard } from './FavorCard';
import styles from './ExploreScreen.module.css';

export interface FavorListProps {
  ranked: readonly Recommendation[];
  trustByPeer: ReadonlyMap<string, TrustFigures>;
  selectedId: string | null;
  acceptingId: string | null;
  now: number;
  onSelect(favorId: string): void;
  onAccept(favorId: string): void;
}

const ESTIMATED_CARD_PX = 230;
const CARD_GAP_PX = 12;

/** Only the cards in view are in the page, so thousands of favours scroll like a handful. */
export function FavorList({ ranked, trustByPeer, selectedId, acceptingId, now, onSelect, onAccept }: FavorListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: ranked.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_CARD_PX,
    getItemKey: (index) => ranked[index]?.favor.id ?? index,
    gap: CARD_GAP_PX,
    overscan: 3,
  });

  // A favour picked on the map brings its card into view.
  useEffect(() => {
    if (!selectedId) return;
    const index = ranked.findIndex((entry) => entry.favor.id === selectedId);
    if (index >= 0) virtualizer.scrollToIndex(index, { align: 'start' });
    // Only a new selection scrolls; re-ranking keeps the reader where they are.
  }, [selectedId]);

  return (
    <div ref={scroller} className={styles.scroller}>
      <div role="list" className={styles.list} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const recommendation = ranked[item.index];
          if (!recommendation) return null;
          const { favor } = recommendation;
          return (
            <div
              key={item.key}
              role="listitem"
              aria-setsize={ranked.length}
              aria-posinset={item.index + 1}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={styles.item}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <FavorCard
                recommendation={recommendation}
                posterCompleted={trustByPeer.get(favor.poster_id)?.completedFavors}
                selected={favor.id === selectedId}
                accepting={favor.id === acceptingId}
                now={now}
                onSelect={onSelect}
                onAccept={onAccept}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
