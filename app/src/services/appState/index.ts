export * from './types';
export {
  normalizePreferences,
  normalizeHistory,
  displayAccent,
  defaultPreferences,
  defaultHistory,
  defaultPostingDefaults,
} from './normalize';
export * from './appStore';
