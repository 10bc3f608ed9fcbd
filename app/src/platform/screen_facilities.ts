import type { AnnounceFacility } from './announce.types';
import type { ClipboardFacility } from './clipboard.types';
import type { ShareFacility } from './share.types';

/** The facilities only the later screens use; on the web their code comes with those screens. */
export interface ScreenFacilities {
  announce: AnnounceFacility;
  clipboard: ClipboardFacility;
  share: ShareFacility;
}

let later: ScreenFacilities | null = null;
let fetchChunk: () => Promise<unknown> = async () => undefined;

/** How the chunk that brings them is fetched (lazy_screens.tsx says). */
export function fetchScreenFacilitiesWith(fetch: () => Promise<unknown>): void {
  fetchChunk = fetch;
}

/** Called by the chunk of the later screens as it arrives. */
export function provideScreenFacilities(provided: ScreenFacilities): void {
  later = provided;
}

// Their callers come with the same chunk: a call waits only in case a start caller appears.
async function ready(): Promise<ScreenFacilities> {
  if (!later) await fetchChunk();
  return later!;
}

export const announce: AnnounceFacility = {
  announce: (message) => void (later ? later.announce.announce(message) : ready().then((f) => f.announce.announce(message))),
  clear: () => void (later ? later.announce.clear() : ready().then((f) => f.announce.clear())),
};

export const clipboard: ClipboardFacility = {
  setText: async (text) => (await ready()).clipboard.setText(text),
};

export const share: ShareFacility = {
  share: async (content) => (await ready()).share.share(content),
};
