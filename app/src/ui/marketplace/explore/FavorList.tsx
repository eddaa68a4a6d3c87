import { type Range, defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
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
  const selectedIndex = selectedId ? ranked.findIndex((entry) => entry.favor.id === selectedId) : -1;
  // The open card stays in the page even out of view, so a re-rank never takes the focus from under its button.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      return selectedIndex < 0 || indexes.includes(selectedIndex) ? indexes : [...indexes, selectedIndex].sort((a, b) => a - b);
    },
    [selectedIndex],
  );
  const virtualizer = useVirtualizer({
    count: ranked.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_CARD_PX,
    getItemKey: (index) => ranked[index]?.favor.id ?? index,
    gap: CARD_GAP_PX,
    overscan: 3,
    rangeExtractor,
  });

  // Passes rank newer favours in above an open card, and cards above it take their measured height: the scroll
  // follows the card, so that it stays under the reader's finger. `held` is where it was at the last render.
  const held = useRef<{ id: string; start: number; inView: boolean } | null>(null);
  useLayoutEffect(() => {
    const element = scroller.current;
    const item = selectedIndex < 0 ? undefined : virtualizer.measurementsCache[selectedIndex];
    const previous = held.current;
    held.current = null;
    if (element && item && selectedId) {
      if (previous?.id === selectedId && previous.inView && item.start !== previous.start) element.scrollTop += item.start - previous.start;
      const top = item.start - element.scrollTop;
      held.current = { id: selectedId, start: item.start, inView: top < element.clientHeight && top + item.size > 0 };
    }
    // While the open card is in view it is the anchor; otherwise the virtualizer keeps steady what is in view.
    virtualizer.shouldAdjustScrollPositionOnItemSizeChange = held.current?.inView ? () => false : undefined;
  });

  // A favour picked on the map brings its card into view.
  useEffect(() => {
    if (selectedIndex >= 0) virtualizer.scrollToIndex(selectedIndex, { align: 'start' });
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
