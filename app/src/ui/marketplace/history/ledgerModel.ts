/*
 * Holds the ledger's texts and works out the two card lines that depend on the favor: role and
 * path.
 */
import type { Favor } from '../../../domain';
import { firstAddressPart } from '../explore/cardTexts';
import { sameId } from '../hub/hubModel';

export const LEDGER_TEXTS = {
  kicker: 'Archival',
  heading: 'Ledger',
  empty: 'No completed, cancelled, or expired favors yet',
  gridPath: 'Grid Path',
  deployed: 'Deployed by you',
  fulfilled: 'Fulfilled by you',
} as const;

/**
 * Whoever isn't the poster counts as the one who fulfilled it; runner_id isn't looked at.
 */
export const ledgerRoleOf = (favor: Favor, deviceId: string): string =>
  sameId(favor.poster_id, deviceId) ? LEDGER_TEXTS.deployed : LEDGER_TEXTS.fulfilled;

export const gridPathOf = (favor: Favor): string =>
  `${firstAddressPart(favor.pickup_location)} → ${firstAddressPart(favor.dropoff_location)}`;
