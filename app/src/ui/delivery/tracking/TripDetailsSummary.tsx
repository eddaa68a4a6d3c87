/*
 * Renders a short read-only view of a trip: a heading, then the arrival and the delivery estimate
 * where they have a value.
 */
import { formatMoment } from '../active/missionTime';
import { type TripDetails, tripSummaryHeading } from './tripDetails';
import styles from './tracking.module.css';

export function TripDetailsSummary({ trip }: { trip: TripDetails }) {
  // The arrival line depends on the formatted result, not on the stored field.
  const arrival = formatMoment(trip.expectedArrivalAt);
  return (
    <div className={styles.summary}>
      <p className={styles.summaryHeading}>{tripSummaryHeading(trip)}</p>
      {arrival && <p className={styles.line}>Expected arrival: {arrival}</p>}
      {trip.estimatedDelivery && <p className={styles.line}>Estimated delivery: {trip.estimatedDelivery}</p>}
    </div>
  );
}
