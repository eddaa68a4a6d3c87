/*
 * Compares the original order of the person's stops with an optimized one, as figures and as two
 * lists. The missions query and the start point feed `useRoutePlan`, and its result decides
 * between the comparison and an empty card. A spinner stands in until the query has either data or
 * an error.
 */
import { Link } from 'react-router';
import { formatDistance } from '../../../domain';
import type { RoutePlan } from '../../../domain/routePlan';
import { Spinner, useIdentity } from '../../common';
import { useMineQuery } from '../../queries';
import { ScreenHeading } from '../../common/ScreenHeading';
import { RouteList } from './RouteList';
import { PLANNER_TEXTS } from './texts';
import { useRoutePlan, useStartPoint } from './useRoutePlan';
import figureStyles from '../passport/FigureGrid.module.css';
import styles from './RoutePlanner.module.css';

/**
 * Turns a plan into the rows of the comparison, in display order. The labels double as React keys,
 * so they must differ from each other. `accent` highlights the two savings.
 */
function figuresOf(plan: RoutePlan) {
  return [
    { label: PLANNER_TEXTS.original, value: formatDistance(plan.originalDistanceMeters), accent: false },
    { label: PLANNER_TEXTS.optimized, value: formatDistance(plan.optimizedDistanceMeters), accent: false },
    { label: PLANNER_TEXTS.saved, value: formatDistance(plan.distanceSavedMeters), accent: true },
    { label: PLANNER_TEXTS.timeSaved, value: `${plan.timeSavedMinutes} min`, accent: true },
  ];
}

export function RoutePlannerScreen() {
  const deviceId = useIdentity().user?.id ?? null;
  const mine = useMineQuery(deviceId);
  const start = useStartPoint();
  // All hooks run before the early return below; React needs the same hooks in the same order on
  // each render. The plan is therefore requested even while `mine.data` is undefined.
  const plan = useRoutePlan(mine.data, deviceId, start);

  // An error ends the waiting as well, otherwise a failed query without data would leave the
  // spinner turning.
  if (!mine.data && !mine.isError) {
    return (
      <div className={styles.loading}>
        <Spinner label="Loading route" size={28} />
      </div>
    );
  }
  // One stop has only one possible order, so there is nothing to compare: a plan with 1 original
  // stop becomes null and shows the empty card, one with 2 is kept. A missing plan takes the same
  // path, which leaves the markup a single check.
  const compared = plan && plan.original.length >= 2 ? plan : null;
  return (
    <section className={styles.screen}>
      <Link className={styles.back} to="/active">
        {PLANNER_TEXTS.back}
      </Link>
      <ScreenHeading caption={PLANNER_TEXTS.kicker} title={PLANNER_TEXTS.heading}>
        {PLANNER_TEXTS.intro}
      </ScreenHeading>
      {!compared ? (
        <section className={styles.card} aria-labelledby="route-empty">
          <h2 id="route-empty" className={styles.listTitle}>
            {PLANNER_TEXTS.emptyTitle}
          </h2>
          <p className={styles.muted}>{PLANNER_TEXTS.emptyText}</p>
        </section>
      ) : (
        <>
          <dl className={`${figureStyles.grid} ${styles.figures}`} aria-label="Route comparison">
            {figuresOf(compared).map((figure) => (
              <div key={figure.label} className={figureStyles.figure}>
                <dt className={figureStyles.label}>{figure.label}</dt>
                <dd className={figure.accent ? `${figureStyles.value} ${styles.accent}` : figureStyles.value}>
                  {figure.value}
                </dd>
              </div>
            ))}
          </dl>
          <div className={styles.lists}>
            <RouteList title={PLANNER_TEXTS.originalRoute} stops={compared.original} />
            <RouteList title={PLANNER_TEXTS.optimizedRoute} stops={compared.optimized} />
          </div>
        </>
      )}
    </section>
  );
}
