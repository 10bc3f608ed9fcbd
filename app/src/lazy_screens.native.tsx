import type { ComponentType } from 'react';

import { ChatRoute, HistoryScreen, QuestionRoute, SettingsScreen, SuggestionRoute } from './screens_chunk';

const screens = { ChatRoute, HistoryScreen, QuestionRoute, SettingsScreen, SuggestionRoute } satisfies Record<
  keyof typeof import('./screens_chunk'),
  ComponentType<object>
>;

/** The whole bundle is on the device: each screen is there at once, so it needs no heading of its own meanwhile. */
export function lazyScreen(name: keyof typeof screens, _useTitle?: () => string | null): ComponentType<object> {
  return screens[name];
}

export function preloadScreens(): () => void {
  return () => undefined;
}
