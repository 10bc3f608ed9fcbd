import type { FocusFacility } from './focus.types';

const focusable = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

const isElement = (node: unknown): node is HTMLElement => typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;

function visible(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

function tabbables(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(focusable)).filter((el) => visible(el) && !el.closest('[aria-hidden="true"]'));
}

const traps: HTMLElement[] = [];
let guarding = false;

function topTrap(): HTMLElement | undefined {
  return traps[traps.length - 1];
}

function moveInto(layer: HTMLElement): void {
  const first = tabbables(layer)[0];
  if (first) {
    first.focus();
    return;
  }
  if (!layer.hasAttribute('tabindex')) layer.setAttribute('tabindex', '-1');
  layer.focus();
}

function onKeyDown(event: KeyboardEvent): void {
  const layer = topTrap();
  if (event.key !== 'Tab' || !layer) return;
  const items = tabbables(layer);
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !layer.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !layer.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

function onFocusIn(event: FocusEvent): void {
  const layer = topTrap();
  if (layer && isElement(event.target) && !layer.contains(event.target)) moveInto(layer);
}

function guard(on: boolean): void {
  if (on === guarding || typeof document === 'undefined') return;
  guarding = on;
  if (on) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  } else {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
}

let nextId = 1;
// About 3 s of looking for a heading that is still on its way.
const headingTries = 60;

export const focus = {
  trapFocus(layer) {
    if (!isElement(layer)) return () => undefined;
    const before = document.activeElement;
    traps.push(layer);
    guard(true);
    moveInto(layer);
    return () => {
      const i = traps.lastIndexOf(layer);
      if (i >= 0) traps.splice(i, 1);
      if (traps.length === 0) guard(false);
      // Back to where the user was, or into the layer that is now on top.
      const under = topTrap();
      if (isElement(before) && before.isConnected && visible(before) && (!under || under.contains(before))) before.focus();
      else if (under) moveInto(under);
      // The screen changed beneath the layer: its heading.
      else focus.focusScreenHeading();
    };
  },
  nameByFirstText(layer) {
    if (!isElement(layer) || layer.hasAttribute('aria-label') || layer.hasAttribute('aria-labelledby')) return;
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT, {
      acceptNode: (n) => (n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT),
    });
    const text = walker.nextNode()?.parentElement;
    if (!text) return;
    if (!text.id) text.id = `layer-name-${nextId++}`;
    layer.setAttribute('aria-labelledby', text.id);
  },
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
