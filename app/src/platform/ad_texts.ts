import { useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../base/change_notifier';
import { onRestart } from './process_state';

/**
 * The words of the platform's own ad chrome (the web demo network's labels and close control),
 * in the app's language. The platform cannot read the app's translations, so the app hands them
 * down whenever its language changes. `{network}`, `{id}` and `{title}` are filled in here.
 */
export interface AdTexts {
  banner: string;
  nativeAd: string;
  interstitial: string;
  placement: string;
  /** The full-screen ad's name for assistive technology. */
  interstitialName: string;
  interstitialNote: string;
  nativeNote: string;
  learnMore: string;
  close: string;
}

const english: AdTexts = {
  banner: '{network} demo banner',
  nativeAd: '{network} demo native ad',
  interstitial: '{network} demo interstitial',
  placement: 'placement {id}',
  interstitialName: 'Test ad: {title}',
  interstitialNote: 'No ad network serves this build; this stands in for a full-screen ad.',
  nativeNote: 'A stand-in for a native ad: headline, text and a call to action.',
  learnMore: 'Learn more',
  close: 'Close test ad',
};

let current: AdTexts = english;
const changes = new ChangeNotifier();

/** Missing or empty texts keep the English ones. */
export function setAdTexts(texts: Partial<AdTexts>): void {
  const next = { ...english };
  for (const key of Object.keys(english) as (keyof AdTexts)[]) {
    const text = texts[key];
    if (typeof text === 'string' && text.length > 0) next[key] = text;
  }
  current = next;
  changes.notifyListeners();
}

onRestart(() => setAdTexts({}));

export function adTexts(): AdTexts {
  return current;
}

export function fillAdText(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/** The current texts; the caller draws again when the app hands down new ones. */
export function useAdTexts(): AdTexts {
  useSyncExternalStore(changes.subscribe, changes.getVersion, changes.getVersion);
  return current;
}
