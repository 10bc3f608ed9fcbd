import { useSyncExternalStore } from 'react';

import englishFile from '../../assets/lang/en_start.json';
import { ChangeNotifier } from '../base/change_notifier';
import { onRestart } from './process_state';

/**
 * The words of the platform's own ad chrome (the web demo network's labels and close control),
 * in the app's language. The platform knows no language choice: it starts with the English
 * translation file's words, and the app hands down its language's whenever that changes.
 * `{network}`, `{id}` and `{title}` are filled in here.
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

/** Each text's key in the app's translation files, which hold every language's words, English too. */
const adTextKeys = {
  banner: 'ad_demo_banner',
  nativeAd: 'ad_demo_native',
  interstitial: 'ad_demo_interstitial',
  placement: 'ad_demo_placement',
  interstitialName: 'ad_demo_name',
  interstitialNote: 'ad_demo_interstitial_note',
  nativeNote: 'ad_demo_native_note',
  learnMore: 'ad_demo_learn_more',
  close: 'ad_close',
} as const satisfies Record<keyof AdTexts, keyof typeof englishFile>;

type AdTextKey = (typeof adTextKeys)[keyof AdTexts];

/** Every text, each read by its translation key through `text`. */
export function adTextsFrom(text: (key: AdTextKey) => string): AdTexts {
  const texts = {} as AdTexts;
  for (const name of Object.keys(adTextKeys) as (keyof AdTexts)[]) texts[name] = text(adTextKeys[name]);
  return texts;
}

const english = adTextsFrom((key) => englishFile[key]);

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
