import { onDemandScreens } from './on_demand_screens';

/**
 * The screens after the dashboard, fetched on the web as one chunk: the first time one of them
 * opens, or earlier when the dashboard is idle.
 */
export const { lazyScreen, preloadScreens } = onDemandScreens(() => import('./screens_chunk'));
