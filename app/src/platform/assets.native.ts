import { AssetMissingError, type AssetsFacility } from './assets.types';

export { AssetMissingError, type AssetsFacility } from './assets.types';

// Required one by one so the bundler ships them; the bundler hands JSON over already decoded,
// so it is written back out to give the text the readers expect.
const bundled: Record<string, () => unknown> = {
  'assets/lang/en.json': () => require('../../assets/lang/en.json'),
  'assets/lang/hi.json': () => require('../../assets/lang/hi.json'),
  'assets/lang/ar.json': () => require('../../assets/lang/ar.json'),
  'assets/lang/fr.json': () => require('../../assets/lang/fr.json'),
  'assets/lang/zh.json': () => require('../../assets/lang/zh.json'),
};

export const assets = {
  async readText(path) {
    const load = Object.prototype.hasOwnProperty.call(bundled, path) ? bundled[path] : undefined;
    if (!load) throw new AssetMissingError(path);
    return JSON.stringify(load());
  },
} satisfies AssetsFacility;
