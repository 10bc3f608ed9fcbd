import type { ClipboardFacility } from './clipboard.types';

/** The old copy command, for pages served without a secure context (no Clipboard API there). */
function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  const before = document.activeElement as HTMLElement | null;
  document.body.appendChild(area);
  try {
    area.focus();
    area.select();
    if (!document.execCommand('copy')) throw new Error('The browser refused to copy.');
  } finally {
    area.remove();
    before?.focus?.();
  }
}

export const clipboard = {
  async setText(text: string): Promise<void> {
    const api = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (api?.writeText) {
      try {
        await api.writeText(text);
        return;
      } catch (error) {
        // Without a recent user gesture the API refuses; the selection path may still work.
        if (typeof document === 'undefined') throw error;
      }
    }
    copyWithSelection(text);
  },
} satisfies ClipboardFacility;
