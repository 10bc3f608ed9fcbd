import type { FocusFacility } from './focus.types';

export const isElement = (node: unknown): node is HTMLElement => typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;

export function visible(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** The layers holding the keyboard (layer_focus.ts), the last one in charge; the screen's heading waits while there are any. */
export const traps: HTMLElement[] = [];

// About 3 s of looking for a heading that is still on its way.
const headingTries = 60;

export const focus = {
  focusScreenHeading() {
    if (typeof document === 'undefined') return;
    let tries = 0;
    const attempt = () => {
      if (traps.length > 0) return;
      const active = document.activeElement;
      // A screen may draw its heading only once its content is in; by then the user may have moved on.
      if (tries > 0 && isElement(active) && active !== document.body && visible(active)) return;
      // The shown screen's heading: the first visible one outside any layer.
      const heading = Array.from(document.querySelectorAll<HTMLElement>('[role="heading"], h1, h2')).find(
        (el) => visible(el) && !el.closest('[role="dialog"]') && !el.closest('[aria-hidden="true"]'),
      );
      if (heading) {
        if (!heading.hasAttribute('tabindex')) {
          heading.setAttribute('tabindex', '-1');
          // Focused for screen readers only: a heading is not a control, so no ring on it.
          heading.style.outline = 'none';
        }
        heading.focus({ preventScroll: true });
      } else if (++tries < headingTries) {
        setTimeout(attempt, 50);
      }
    };
    attempt();
  },
} satisfies FocusFacility;
