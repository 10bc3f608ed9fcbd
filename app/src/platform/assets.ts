/** Reading the app's bundled text assets. */
export interface AssetsFacility {
  /** The asset's text; fails when the app has no such asset. */
  readText(path: string): Promise<string>;
}

// Required one by one so the bundler ships them; the bundler hands JSON over already decoded,
// so it is written back out to give the text the readers expect.
const bundled: Record<string, () => unknown> = {
  'assets/lang/en.json': () => require('../../assets/lang/en.json'),
  'assets/lang/hi.json': () => require('../../assets/lang/hi.json'),
  'assets/lang/ar.json': () => require('../../assets/lang/ar.json'),
  'assets/lang/fr.json': () => require('../../assets/lang/fr.json'),
  'assets/lang/zh.json': () => require('../../assets/lang/zh.json'),
};

export class AssetMissingError extends Error {
  constructor(path: string) {
    super(`The app has no asset "${path}".`);
    this.name = 'AssetMissingError';
  }
}

export const assets = {
  async readText(path) {
    const load = Object.prototype.hasOwnProperty.call(bundled, path) ? bundled[path] : undefined;
    if (!load) throw new AssetMissingError(path);
    return JSON.stringify(load());
  },
} satisfies AssetsFacility;
