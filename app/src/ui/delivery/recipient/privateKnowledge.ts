import type { PrivateDetailsView, RecipientView } from '../../../missions';

/** What participants learn beyond the public card: the exact addresses and the guest's dropoff. */
export interface PrivateKnowledge {
  details?: PrivateDetailsView | null;
  recipient?: RecipientView | null;
}
