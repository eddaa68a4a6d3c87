export { GuestRecipientCard } from './GuestRecipientCard';
export { DeliveryCodeBox } from './DeliveryCodeBox';
export { KeepPostedCard } from './KeepPostedCard';
export type { RecipientView } from './recipientView';
export type { QualityView, PrivateDetailsView, CompletionProof } from './qualityView';
export type { PrivateKnowledge } from './privateKnowledge';
export { useMissionKnowledge } from './useMissionKnowledge';
