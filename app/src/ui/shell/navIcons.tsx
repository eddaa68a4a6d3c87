/*
 * Gives each navigation label its icon; the Record type makes a label without one a compile error.
 */
import { Activity, Compass, Gamepad2, Info, type LucideIcon, Plus, UserRound } from 'lucide-react';
import type { NavItem } from './navigation';

export const NAV_ICONS: Readonly<Record<NavItem['label'], LucideIcon>> = {
  Explore: Compass,
  Activity,
  Create: Plus,
  Profile: UserRound,
  'Waiting Lounge': Gamepad2,
  About: Info,
};
