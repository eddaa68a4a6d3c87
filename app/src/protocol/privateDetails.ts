/**
 * The poster's private details of a favour (the exact addresses and what only the participants read) as the relay
 * keeps them and answers them in its quality view. The setup that sends them ("quality.configure") must hold both
 * addresses.
 */
export interface PrivateDetails {
  pickupAddress: string | null;
  dropoffAddress: string | null;
  pickupLat: number | null;
  pickupLng: number | null;
  dropoffLat: number | null;
  dropoffLng: number | null;
  deliveryInstructions: string | null;
  packageReference: string | null;
}

/** The longest texts the relay keeps of them. */
export const PRIVATE_DETAILS_LIMITS = { address: 500, deliveryInstructions: 1000, packageReference: 200 } as const;
