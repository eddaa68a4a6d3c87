/*
 * Lists the favours of the device's history, each card a link to its mission page under `/active`.
 * The identity's id feeds the history query and later tells `ledgerRoleOf` which side of the
 * favour to name. Query state picks exactly one body: error text, placeholders, an empty notice or
 * the list.
 */
import { CheckCircle2, CircleSlash } from 'lucide-react';
import { Link } from 'react-router';
import { formatCurrency } from '../../../domain';
import { StatusChip, useIdentity } from '../../common';
import { useHistoryQuery } from '../../queries';
import { ScreenHeading } from '../../common/ScreenHeading';
import { Placeholders } from '../hub/Placeholders';
import hub from '../hub/hub.module.css';
import { LEDGER_TEXTS, gridPathOf, ledgerRoleOf } from './ledgerModel';
import styles from './ledger.module.css';

export function HistoryLedgerScreen() {
  // The id has to be text for `ledgerRoleOf`, so a missing identity becomes an empty text here,
  // and the query below turns that back into null.
  const deviceId = useIdentity().user?.id ?? '';
  const history = useHistoryQuery(deviceId || null);

  // The order of the branches matters: an error wins even when data is present, and `history.data`
  // must be known before its length is read. Only `completed` gets the check mark; every other
  // status gets the slashed circle.
  return (
    <section className={hub.screen}>
      <ScreenHeading caption={LEDGER_TEXTS.kicker} title={LEDGER_TEXTS.heading} />
      {history.isError ? (
        <p className={hub.empty}>{history.error.message}</p>
      ) : !history.data ? (
        <Placeholders label="Loading the ledger" />
      ) : history.data.length === 0 ? (
        <p className={hub.empty}>{LEDGER_TEXTS.empty}</p>
      ) : (
        <ul className={hub.list}>
          {history.data.map((favor) => (
            <li key={favor.id} className={hub.card}>
              <Link className={`${hub.cardBody} ${styles.entry}`} to={`/active/${encodeURIComponent(favor.id)}`}>
                <span className={hub.cardTop}>
                  <StatusChip status={favor.status} />
                  <span className={hub.reward}>{formatCurrency(favor.price_offered)}</span>
                </span>
                <span className={styles.titleRow}>
                  {favor.status === 'completed' ? (
                    <CheckCircle2 className={styles.done} size={20} aria-hidden="true" />
                  ) : (
                    <CircleSlash className={styles.notDone} size={20} aria-hidden="true" />
                  )}
                  <span className={hub.title}>{favor.title}</span>
                </span>
                <span className={hub.muted}>{ledgerRoleOf(favor, deviceId)}</span>
                <span className={styles.path}>
                  <span className={styles.pathLabel}>{LEDGER_TEXTS.gridPath}</span>
                  <span className={hub.place}>{gridPathOf(favor)}</span>
                </span>
              </Link>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
