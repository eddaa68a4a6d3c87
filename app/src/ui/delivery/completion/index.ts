export { CompletionPanel } from './CompletionPanel';
export { TrustRatingDialog } from './TrustRatingDialog';
export { useCompletionActions } from './useCompletionActions';
