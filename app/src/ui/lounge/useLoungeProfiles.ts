import { useState } from 'react';
import { useAppServices } from '../common/AppServices';
import { type LoungeProfiles, type Profiles, createLoungeProfiles } from './profiles';

/** The lounge's profiles, loaded when the screen opens; every change re-renders the screen. */
export function useLoungeProfiles(): { profiles: Profiles; lounge: LoungeProfiles } {
  const { localStorage } = useAppServices();
  const [profiles, setProfiles] = useState<Profiles | null>(null);
  const [lounge] = useState(() => createLoungeProfiles(localStorage, setProfiles));
  return { profiles: profiles ?? lounge.profiles, lounge };
}
