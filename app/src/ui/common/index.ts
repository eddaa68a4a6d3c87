export { Button, type ButtonProps, type ButtonVariant, type ButtonSize, type ButtonHaptic } from './Button';
export { MessageSlot, type Message, type MessageTone } from './MessageSlot';
export { useMessage } from './useMessage';
export { Modal, type ModalProps } from './Modal';
export { Spinner } from './Spinner';
export { StatusChip } from './StatusChip';
export { UiPlatformProvider, useUiPlatform, useHaptics, type UiPlatform } from './UiPlatform';
export { createSharing, DEFAULT_SHARE_TITLE, DEFAULT_IMAGE_SHARE_TITLE, isShareDismissal, type Sharing } from './sharing';
export { useSharing } from './useSharing';
