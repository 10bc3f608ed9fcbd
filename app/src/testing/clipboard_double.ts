import type { ClipboardFacility } from '../platform/clipboard.types';

/** Records what was copied; `refuse` makes the next copies fail. */
export class ClipboardDouble implements ClipboardFacility {
  readonly copied: string[] = [];
  refuse = false;

  get text(): string | undefined {
    return this.copied[this.copied.length - 1];
  }

  async setText(text: string): Promise<void> {
    if (this.refuse) throw new Error('Clipboard refused.');
    this.copied.push(text);
  }
}
