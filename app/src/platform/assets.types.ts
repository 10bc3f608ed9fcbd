/** Reading the app's bundled text assets. */
export interface AssetsFacility {
  /** The asset's text; fails when the app has no such asset. */
  readText(path: string): Promise<string>;
}

export class AssetMissingError extends Error {
  constructor(path: string) {
    super(`The app has no asset "${path}".`);
    this.name = 'AssetMissingError';
  }
}
