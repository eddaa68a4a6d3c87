import { type ComponentType, type ReactNode, lazy, useState } from 'react';
import { matchPath } from 'react-router';

/** A screen whose code loads on first visit, or ahead of it through `preload`. */
export type LazyScreen = (() => ReactNode) & { preload(): Promise<unknown> };

/** A screen loaded on first visit, so only the first screen's code is in the start bundle. */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyScreen {
  let loaded: ComponentType | null = null;
  const preload = () => load().then((module) => (loaded = module[name] as ComponentType));
  const Suspending = lazy(() => preload().then((screen) => ({ default: screen })));
  // Once loaded it renders without suspending: a shown fallback would hold the screen back for React's reveal throttle.
  function Screen() {
    const [Loaded] = useState(() => loaded);
    return Loaded ? <Loaded /> : <Suspending />;
  }
  return Object.assign(Screen, { preload });
}

// One line per screen: a placeholder until the screen is built, then its lazy import.
const Explore = lazyScreen(() => import('../marketplace/explore/ExploreScreen'), 'ExploreScreen');
const CreateMission = lazyScreen(() => import('../marketplace/create/CreateMissionScreen'), 'CreateMissionScreen');
const MissionHub = lazyScreen(() => import('../marketplace/hub/MissionHubScreen'), 'MissionHubScreen');
const ActiveMission = lazyScreen(() => import('../delivery/active/ActiveMissionScreen'), 'ActiveMissionScreen');
const History = lazyScreen(() => import('../marketplace/history/HistoryLedgerScreen'), 'HistoryLedgerScreen');
const TrustPassport = lazyScreen(() => import('../marketplace/passport/TrustPassportScreen'), 'TrustPassportScreen');
const LocalPulse = lazyScreen(() => import('../marketplace/community/LocalPulseScreen'), 'LocalPulseScreen');
const Lounge = lazyScreen(() => import('../lounge/LoungeScreen'), 'LoungeScreen');
const RoutePlanner = lazyScreen(() => import('../marketplace/optimizer/RoutePlannerScreen'), 'RoutePlannerScreen');
const Settings = lazyScreen(() => import('../settings/profile/SettingsScreen'), 'SettingsScreen');
const About = lazyScreen(() => import('../settings/about/AboutScreen'), 'AboutScreen');
const TavrinPlus = lazyScreen(() => import('../settings/about/PlusScreen'), 'PlusScreen');

export const Landing = lazyScreen(() => import('../onboarding/Landing'), 'Landing');
export const Join = lazyScreen(() => import('../onboarding/Join'), 'Join');

export interface MainRoute {
  path: string;
  Screen: LazyScreen;
}

/** Every main route, shown inside the main layout once the device has an identity. */
export const MAIN_ROUTES: readonly MainRoute[] = [
  { path: '/', Screen: Explore },
  { path: '/post', Screen: CreateMission },
  { path: '/active', Screen: MissionHub },
  { path: '/active/:favorId', Screen: ActiveMission },
  { path: '/history', Screen: History },
  { path: '/passport/:peerId?', Screen: TrustPassport },
  { path: '/community', Screen: LocalPulse },
  { path: '/lounge', Screen: Lounge },
  { path: '/optimizer', Screen: RoutePlanner },
  { path: '/settings', Screen: Settings },
  { path: '/about', Screen: About },
  { path: '/plus', Screen: TavrinPlus },
];

/** Loads the screen of the address the app opened at; settles either way, a failure shows on the screen itself. */
export async function preloadStartScreen(pathname: string): Promise<void> {
  const route = MAIN_ROUTES.find(({ path }) => matchPath(path, pathname));
  await route?.Screen.preload().catch(() => undefined);
}
