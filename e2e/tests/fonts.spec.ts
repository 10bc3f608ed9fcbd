/*
 * Asks Chromium, over a DevTools session, which faces a heading's glyphs were drawn with, and
 * checks them against the weight and origin expected for four languages. The last test holds the
 * font files back, then lets them through and expects the same probe to find an app face again.
 * Both rest on drawnFonts, which looks at the text as it stands at that moment, so callers wait or
 * poll for the fonts first.
 */
import assert from 'node:assert/strict';
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { test } from '../lib/fixtures.ts';
import { readLang } from '../lib/screens.ts';

interface DrawnFont {
  familyName: string;
  postScriptName: string;
  /**
   * True for a face the page itself loaded, false for one installed on the machine.
   */
  isCustomFont: boolean;
  glyphCount: number;
}

/**
 * Anchored at the end of the PostScript name: "IBMPlexSans-SemiBold" passes, while a name ending
 * in "-Regular" fails.
 */
const heavy = /(Medium|SemiBold|Bold|Black)$/;

/** The faces the browser really drew an element's text with, as its developer tools report them. */
async function drawnFonts(page: Page, context: BrowserContext, element: Locator): Promise<DrawnFont[]> {
  // A locator means nothing to the DevTools session, so the attribute carries the element across:
  // set here, found by selector there, and removed afterwards so that a later probe matches its
  // own element.
  await element.evaluate((el) => el.setAttribute('data-font-probe', ''));
  const cdp = await context.newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-font-probe]' });
  const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as { fonts: DrawnFont[] };
  await element.evaluate((el) => el.removeAttribute('data-font-probe'));
  await cdp.detach();
  return fonts;
}

// The dashboard's section heading asks 700 and draws 600. Latin glyphs come from the app's own
// face; the other scripts from the installed fallbacks, which must be given the weight as well.
const cases = [
  { lang: 'en', locale: 'en-US', fallback: false },
  { lang: 'ar', locale: 'ar-EG', fallback: true },
  { lang: 'hi', locale: 'hi-IN', fallback: true },
  { lang: 'zh', locale: 'zh-CN', fallback: true },
];

test.describe('bold text in every script', () => {
  for (const c of cases) {
    test.describe(c.lang, () => {
      test.use({ locale: c.locale });

      test(`draws a heading in ${c.lang} with heavy faces only, the app's own at its semi-bold`, async ({ page, context }) => {
        await page.goto('/');
        const heading = page.getByText(readLang(c.lang).lets_find_solution!, { exact: true });
        await heading.waitFor({ timeout: 20_000 });
        await page.evaluate(() => document.fonts.ready);

        const fonts = await drawnFonts(page, context, heading);

        const drawn = fonts.map((f) => `${f.postScriptName}${f.isCustomFont ? ' (app)' : ''}`);
        for (const f of fonts) assert.match(f.postScriptName, heavy, `drawn with ${drawn.join(', ')}`);
        for (const f of fonts.filter((f) => f.isCustomFont)) assert.equal(f.postScriptName, 'IBMPlexSans-SemiBold');
        // For English no installed face may take part, not even for one glyph; for the other three
        // at least one must.
        assert.equal(fonts.some((f) => !f.isCustomFont), c.fallback, `drawn with ${drawn.join(', ')}`);
      });
    });
  }
});

test('fonts that fail offline raise no page error and come once the network is back, the text drawn in its own face again', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  let offline = true;
  // The handler reads the flag at each request, so clearing it later lets retries through without
  // a new route.
  await page.route(/(Feather|IBMPlexSans_\w+)\.[0-9a-f]+\.ttf$/, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
  await page.goto('/');
  const heading = page.getByText(readLang('en').lets_find_solution!, { exact: true });
  await heading.waitFor({ timeout: 20_000 });
  const loaded = () =>
    page.evaluate(() =>
      [...(document.fonts as unknown as Iterable<FontFace>)].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
    );
  const appFace = async () => (await drawnFonts(page, context, heading)).some((f) => f.isCustomFont);
  assert.deepEqual(await loaded(), []);
  assert.equal(await appFace(), false);
  // The browser says it is back online.
  offline = false;
  // The context was never offline, so it has to go off first for the return to count as a change.
  // The flag is already down by then, so requests made on the online event succeed.
  await context.setOffline(true);
  await context.setOffline(false);
  // Several faces can share one family name, hence the comparison as sets.
  await expect.poll(async () => new Set(await loaded()), { timeout: 10_000 }).toEqual(new Set(['feather', 'IBMPlexSans']));
  await expect.poll(appFace, { timeout: 10_000 }).toBe(true);
  assert.deepEqual(errors, []);
});
