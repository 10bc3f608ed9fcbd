import { settings } from '../settings';

/** The address of the app's page in the store. */
export function storeLink(packageName: string, host: string = settings.storeHost): string {
  return `${host.replace(/\/+$/, '')}/store/apps/details?id=${encodeURIComponent(packageName)}`;
}
