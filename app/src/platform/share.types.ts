export interface ShareContent {
  title: string;
  text: string;
  /** The address handed over with the text. */
  link: string;
  /** Heading of the platform's chooser, where it has one. */
  chooserTitle: string;
}

/**
 * shared: the platform took the content (its sheet was shown).
 * dismissed: the user closed the sheet.
 * copied: no share sheet here; the text and link were put on the clipboard instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface ShareFacility {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** What a target without a share sheet receives: the text, then the link. */
export function sharedMessage(content: ShareContent): string {
  return `${content.text}\n\n${content.link}`;
}
