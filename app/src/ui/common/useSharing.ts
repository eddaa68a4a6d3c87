/*
 * Builds the sharing helpers from the provided platform, keeping one object until share or
 * clipboard changes.
 */
import { useMemo } from 'react';
import { type Sharing, createSharing } from './sharing';
import { useUiPlatform } from './UiPlatform';

export function useSharing(): Sharing {
  const { share, clipboard } = useUiPlatform();
  return useMemo(() => createSharing({ share, clipboard }), [share, clipboard]);
}
