import { focus, isElement, traps, visible } from './focus';
import type { LayerFocusFacility } from './layer_focus.types';

const focusable = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function tabbables(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(focusable)).filter((el) => visible(el) && !el.closest('[aria-hidden="true"]'));
}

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

export const layerFocus = {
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
} satisfies LayerFocusFacility;
