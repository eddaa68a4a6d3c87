/*
 * Draws a sequence of route stops as a titled card. It keeps no state and shows the stops in the
 * order given, so the planner can use it once for the original route and once for the optimized
 * one.
 */
import { ArrowDown, MapPin, Package } from 'lucide-react';
import { Fragment } from 'react';
import type { RouteStop } from '../../../domain/routePlan';
import { PLANNER_TEXTS } from './texts';
import styles from './RoutePlanner.module.css';

/** One order of stops, numbered from 1, with an arrow from each stop to the next. */
export function RouteList({ title, stops }: { title: string; stops: readonly RouteStop[] }) {
  // Runs of whitespace become single dashes, so a title like 'My route' gives route-my-route. The
  // id comes from the title alone, which means two lists on one page need different titles.
  const headingId = `route-${title.replace(/\s+/g, '-').toLowerCase()}`;
  return (
    <section className={styles.card} aria-labelledby={headingId}>
      <h2 id={headingId} className={styles.listTitle}>
        {title}
      </h2>
      <ol className={styles.stops}>
        {stops.map((stop, index) => {
          const Icon = stop.kind === 'pickup' ? Package : MapPin;
          // The Fragment holds the key because a stop can yield two items, the arrow and the stop
          // itself.
          return (
            <Fragment key={stop.id}>
              {index > 0 && (
                <li className={styles.arrow} aria-hidden="true">
                  <ArrowDown size={16} />
                </li>
              )}
              <li className={styles.stop}>
                <Icon size={20} aria-hidden="true" className={stop.kind === 'pickup' ? styles.pickup : styles.dropoff} />
                <span className={styles.stopText}>
                  <span className={styles.stopKind}>{`${index + 1} · ${stop.kind}`}</span>
                  <span className={styles.stopLabel}>{stop.label}</span>
                </span>
              </li>
            </Fragment>
          );
        })}
      </ol>
      <p className={styles.basis}>{PLANNER_TEXTS.basis}</p>
    </section>
  );
}
