import { AssetMissingError, type AssetsFacility } from './assets.types';

export { AssetMissingError, type AssetsFacility } from './assets.types';

// Named one by one so the bundler ships them. English is the texts the start bundle's code asks
// for (en_start.json, in the start bundle anyway as the fallback texts): the rest of en.json come
// with the later screens that ask for them, and reach `t` there. The other languages are their
// own chunks on the web, fetched for the language chosen. The
// bundler hands JSON over already decoded, so it is written back out to give the text the readers expect.
const bundled: Record<string, () => Promise<unknown>> = {
  'assets/lang/en.json': async () => require('../../assets/lang/en_start.json'),
  'assets/lang/hi.json': async () => (await import('../../assets/lang/hi.json')).default,
  'assets/lang/ar.json': async () => (await import('../../assets/lang/ar.json')).default,
  'assets/lang/fr.json': async () => (await import('../../assets/lang/fr.json')).default,
  'assets/lang/zh.json': async () => (await import('../../assets/lang/zh.json')).default,
};

export const assets = {
  async readText(path) {
    const load = Object.prototype.hasOwnProperty.call(bundled, path) ? bundled[path] : undefined;
    if (!load) throw new AssetMissingError(path);
    return JSON.stringify(await load());
  },
} satisfies AssetsFacility;
