export { GuestRecipientCard } from './GuestRecipientCard';
export { DeliveryCodeBox } from './DeliveryCodeBox';
export { KeepPostedCard } from './KeepPostedCard';
export type { RecipientView, QualityView, PrivateDetailsView, CompletionProof } from '../../../missions';
export type { PrivateKnowledge } from './privateKnowledge';
export { useMissionKnowledge } from './useMissionKnowledge';
