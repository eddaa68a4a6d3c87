export interface PlusFeature {
  id: string;
  title: string;
  detail: string;
}

export const PLUS_FEATURES: readonly PlusFeature[] = [
  { id: 'route_optimizer', title: 'Multi-stop route optimizer', detail: 'Arrange accepted pickups and dropoffs.' },
  { id: 'route_matching', title: 'Smart route matching', detail: 'Surface missions that may fit a journey you already plan to take.' },
  { id: 'saved_routes', title: 'Favorite routes', detail: 'Save a regular trip and watch for matching jobs.' },
  { id: 'priority_alerts', title: 'Priority alerts', detail: 'Tune notifications for the missions you actually want.' },
  { id: 'advanced_filters', title: 'Advanced filters', detail: 'Refine by reward, distance, package, expiry, and direction.' },
  { id: 'earnings_insights', title: 'Earnings insights', detail: 'See local-only delivery and distance trends.' },
  { id: 'saved_places', title: 'Saved places', detail: 'Keep home, work, and favorites on this device by default.' },
  { id: 'themes', title: 'Themes and icons', detail: 'Personalize Tavrin without changing core delivery features.' },
  { id: 'detour_limit', title: 'Detour limit', detail: 'Show only trips within a chosen extra-time budget.' },
  { id: 'labs', title: 'Early-access labs', detail: 'Try clearly labelled experiments when they are ready.' },
];
