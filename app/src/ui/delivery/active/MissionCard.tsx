/*
 * Draws the mission's summary card from data that is already prepared: the view supplies
 * addresses, distance and trip, the favour supplies title and reward, and the stage supplies the
 * status chip. The card keeps no state of its own, and copying an address is handed up to the
 * caller. Missing values either become a dash or drop their block.
 */
import { type Favor, formatCurrency, formatDistance } from '../../../domain';
import { Button, StatusChip } from '../../common';
import { TripDetailsSummary } from '../tracking';
import { formatMoment } from './missionTime';
import type { ShownStage } from './MissionStatusPanel';
import { type MissionView, packageDetails } from './missionView';
import { WaitingBadge } from './WaitingBadge';
import styles from './active.module.css';

/**
 * An empty address shows a dash and disables the copy button, so there is nothing blank to copy.
 */
function AddressTile({ label, address, onCopy }: { label: string; address: string; onCopy(address: string): void }) {
  // The id ties the group to its visible caption, so "Pickup" gives `address-pickup`. Labels must
  // differ between tiles on a page, or two elements would share an id.
  const id = `address-${label.toLowerCase()}`;
  return (
    <div className={styles.tile} role="group" aria-labelledby={id}>
      <p id={id} className={styles.caption}>
        {label}
      </p>
      <p className={styles.address}>{address || '—'}</p>
      <Button variant="ghost" size="sm" haptic="none" disabled={address === ''} onClick={() => onCopy(address)}>
        Copy address
      </Button>
    </div>
  );
}

/**
 * Renders nothing when there are no details to show. Chips and lines use their own text as the
 * React key, so the texts within each list need to be distinct.
 */
function PackageDetails({ favor, view }: { favor: Favor; view: MissionView }) {
  const details = packageDetails(favor, view);
  if (!details) return null;
  return (
    <div className={styles.package}>
      <p className={styles.caption}>Package details</p>
      {details.chips.length > 0 && (
        <ul className={styles.chips}>
          {details.chips.map((chip) => (
            <li key={chip} className={styles.chip}>
              {chip}
            </li>
          ))}
        </ul>
      )}
      {details.lines.map((line) => (
        <p key={line} className={styles.line}>
          {line}
        </p>
      ))}
    </div>
  );
}

export function MissionCard({
  favor,
  view,
  stage,
  onCopy,
}: {
  favor: Favor;
  view: MissionView;
  /**
   * Passed separately from the favour because the chip shows the runner's stage, which can be a
   * queued step that the favour does not have yet.
   */
  stage: ShownStage;
  onCopy(address: string): void;
}) {
  // A mission may have no trip; the arrival line is left out when there is no text for it. The
  // distance, by contrast, is compared with null, so a distance of 0 is still formatted rather
  // than shown as a dash.
  const arrival = formatMoment(view.trip?.expectedArrivalAt);
  return (
    <article className={styles.card} aria-labelledby="mission-title">
      <p className={styles.caption}>Active peer mission</p>
      <div className={styles.titleRow}>
        <h1 id="mission-title" className={styles.title}>
          {favor.title}
        </h1>
        <span className={styles.chipRow}>
          <StatusChip status={stage.stage} />
          {stage.waiting && <WaitingBadge />}
        </span>
      </div>
      <div className={styles.tiles}>
        <AddressTile label="Pickup" address={view.pickupAddress} onCopy={onCopy} />
        <AddressTile label="Dropoff" address={view.dropoffAddress} onCopy={onCopy} />
      </div>
      <dl className={styles.figures}>
        <div>
          <dt className={styles.caption}>Reward</dt>
          <dd className={styles.figure}>{formatCurrency(favor.price_offered)}</dd>
        </div>
        <div>
          <dt className={styles.caption}>Delivery distance</dt>
          <dd className={styles.figure}>{view.distance === null ? '—' : formatDistance(view.distance)}</dd>
          {arrival && <dd className={styles.line}>{arrival}</dd>}
        </div>
      </dl>
      <PackageDetails favor={favor} view={view} />
      {view.trip && <TripDetailsSummary trip={view.trip} />}
    </article>
  );
}
