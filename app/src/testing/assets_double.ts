import type { AssetsFacility } from '../platform/assets';
import { AssetMissingError } from '../platform/assets';

/** Assets a test lays out by path; any other path is missing. */
export class AssetsDouble implements AssetsFacility {
  readonly reads: string[] = [];

  constructor(private readonly files: Record<string, string> = {}) {}

  async readText(path: string): Promise<string> {
    this.reads.push(path);
    if (!Object.prototype.hasOwnProperty.call(this.files, path)) throw new AssetMissingError(path);
    return this.files[path];
  }
}
