import { fetchDialogsWith } from './later_dialogs';
import { onDemandScreens } from './on_demand_screens';
import { fetchScreenFacilitiesWith } from './platform/screen_facilities';

/**
 * The screens after the dashboard, fetched on the web as one chunk: the first time one of them
 * opens, or earlier when the dashboard is idle.
 */
const screens = onDemandScreens(() => import('./screens_chunk'));

export const { lazyScreen, preloadScreens } = screens;

// A dialog wanted before the screens have come fetches them at once.
fetchDialogsWith(screens.loadScreens);
fetchScreenFacilitiesWith(screens.loadScreens);
