// The sync engine's view of the shared wire contract.
export { listingDigest } from '../protocol';
