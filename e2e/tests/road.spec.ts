import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

import { test } from '../lib/fixtures.ts';
import { readLang, streamedEnvelope } from '../lib/screens.ts';

const require = createRequire(import.meta.url);
const feather: Record<string, number> = require(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json',
);
const glyph = (name: string) => String.fromCodePoint(feather[name]!);

interface Road {
  name: string;
  /** Prefix of this road's screenshot files. */
  key: string;
  locale?: string;
  preferences?: Record<string, string>;
  /** Replace navigator.share with a recorder, as a browser with a share sheet would offer. */
  shareSheet: boolean;
}

const roads: Road[] = [
  { name: 'light, left to right', key: 'light', shareSheet: true },
  { name: 'dark theme', key: 'dark', preferences: { theme_mode: 'dark' }, shareSheet: false },
  { name: 'Arabic, right to left', key: 'ar', locale: 'ar', shareSheet: true },
];

/** The app's own texts in the road's language. */
const texts = (road: Road) => readLang((road.locale ?? 'en').split('-')[0]!);

const shotsDir = fileURLToPath(new URL('../artifacts/screenshots', import.meta.url));

async function shot(page: Page, road: Road, name: string) {
  mkdirSync(shotsDir, { recursive: true });
  const file = join(shotsDir, `${road.key}-${name}.png`);
  await page.screenshot({ path: file });
}

/** Waits out the gate's ad step: "Ad showing..." for about 2 s, then the test interstitial, closed by hand. */
async function passAdStep(page: Page, road: Road, label: string) {
  const dialog = page.getByTestId('ad-dialog');
  await dialog.waitFor({ timeout: 5000 });
  const shownAt = Date.now();
  const said = await dialog.innerText();
  assert.ok(said.includes(texts(road).ad_showing!), `the ad dialog says "${said}"`);
  await shot(page, road, `ad-dialog-${label}`);
  const interstitial = page.getByTestId('demo-interstitial');
  await interstitial.waitFor({ timeout: 5000 });
  const waited = Date.now() - shownAt;
  assert.ok(waited >= 1700 && waited < 3500, `ad dialog shown for ${waited} ms`);
  assert.equal(await dialog.count(), 0, 'the ad dialog closed before the interstitial');
  await shot(page, road, `interstitial-${label}`);
  await page.getByTestId('demo-interstitial-close').click();
  await interstitial.waitFor({ state: 'detached' });
}

// A short answer keeps the typing brief; the seed shows an interstitial every 3 gated taps.
test.use({ serverEnv: { MAX_TOKENS: '40' } });

test.describe('the road of one answer', () => {
  for (const road of roads) {
    test.describe(road.name, () => {
      test.use({ locale: road.locale ?? 'en-US', preferences: road.preferences ?? {} });

      test(`from the dashboard to a copied answer and back (${road.name})`, async ({ page }) => {
        const shared: unknown[] = [];
        if (road.shareSheet) {
          await page.exposeFunction('__recordShare', (data: unknown) => shared.push(data));
          // A string, not a function: the test runner's transpiler would add helpers the page lacks.
          await page.addInitScript(`
            Object.defineProperty(navigator, 'share', { value: (d) => window.__recordShare(d), configurable: true });
            Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
          `);
        }
        await page.goto('/');
        await page.getByTestId('splash-logo').waitFor();
        await shot(page, road, 'splash');
        await page.getByTestId('dashboard-list').waitFor({ timeout: 15_000 });
        await page.getByTestId('category-tabs').waitFor();
        await shot(page, road, 'dashboard');

        // Search finds features of every category, and clearing it brings the tabs back.
        const search = page.getByTestId('search-field');
        await search.fill('interview');
        await page.getByText('Interview Answers').waitFor();
        assert.equal(await page.getByTestId('category-tabs').count(), 0, 'no tabs while searching');
        await shot(page, road, 'search');
        await search.fill('');
        await page.getByTestId('category-tabs').waitFor();

        // Gated tap 1: the featured item.
        await page.locator('[data-testid^="feature-item-"]').first().click();
        await page.getByTestId('feature-screen').waitFor();
        const back = await page.getByTestId('back-button').innerText();
        assert.ok(back.includes(glyph(road.locale === 'ar' ? 'chevron-right' : 'chevron-left')), 'back chevron follows the direction');
        await shot(page, road, 'feature');

        // Gated tap 2: an example fills the form's first field.
        const example = (await page.getByTestId('example-0').innerText()).trim();
        await page.getByTestId('example-0').click();
        await page.getByTestId('form-screen').waitFor();
        const first = page.getByTestId('form-input-0');
        assert.equal((await first.inputValue()).trim(), example);
        for (let i = 1; (await page.getByTestId(`form-input-${i}`).count()) > 0; i++) {
          await page.getByTestId(`form-input-${i}`).fill(`Detail ${i}`);
        }
        await shot(page, road, 'form');

        // Gated tap 3, after the answer arrived: the interstitial is due.
        const answered = page.waitForResponse((r) => r.url().endsWith('/content/chat-gpt'));
        await page.getByTestId('search-button').click();
        const envelope = await streamedEnvelope(await answered);
        assert.equal(envelope.status, 201);
        const expected = envelope.data.text;
        await passAdStep(page, road, 'search');
        await page.getByTestId('chat-screen').waitFor();
        assert.equal((await page.getByTestId('chat-question').innerText()).trim(), example);

        // The answer is typed out; a tap shows it whole.
        const answer = page.getByTestId('chat-answer');
        await page.waitForFunction(() => {
          const t = (document.querySelector('[data-testid="chat-answer"]') as HTMLElement | null)?.innerText ?? '';
          return t.length > 3;
        });
        const partial = await answer.innerText();
        await page.waitForTimeout(400);
        const later = await answer.innerText();
        assert.ok(later.length > partial.length, 'the answer grows as it is typed');
        await shot(page, road, 'answer-typing');
        await answer.click();
        await page.waitForTimeout(200);
        const full = (await answer.innerText()).trim();
        assert.ok(!full.endsWith('_'), 'no cursor once complete');
        const flat = (t: string) => t.replace(/\s+/g, '');
        assert.equal(flat(full), flat(expected), 'the whole answer is shown');
        await shot(page, road, 'answer');

        // Gated tap 4: Copy puts only the answer on the clipboard.
        await page.getByTestId('copy-button').click();
        await page.getByTestId('toast-layer').getByText(texts(road).copied!, { exact: true }).waitFor();
        const clip = await page.evaluate(() => navigator.clipboard.readText());
        assert.equal(clip, expected, 'only the answer is copied');

        // Gated tap 5: Share hands over the question, the answer and the store link.
        await page.getByTestId('share-button').click();
        const link = /\/store\/apps\/details\?id=com\.taskpen\.app$/;
        if (road.shareSheet) {
          for (let i = 0; i < 50 && shared.length === 0; i++) await page.waitForTimeout(100);
          const data = shared[0] as { title: string; text: string; url?: string };
          assert.equal(data.title.trim(), example);
          assert.ok(data.text.includes(expected), 'the shared text holds the answer');
          assert.match(data.url ?? data.text, link);
        } else {
          await page.waitForTimeout(500);
          const copied = await page.evaluate(() => navigator.clipboard.readText());
          assert.ok(copied.includes(expected), 'the fallback hands over the answer');
          assert.match(copied.trim(), link);
        }

        // Gated tap 6: Done shows the next interstitial, then the exit question; "Yes" lands on the dashboard.
        await page.getByTestId('done-button').click();
        await passAdStep(page, road, 'done');
        await page.getByTestId('exit-dialog').waitFor();
        await shot(page, road, 'exit-dialog');
        await page.getByTestId('exit-yes').click();
        await page.getByTestId('dashboard-screen').waitFor();
        for (const gone of ['exit-dialog', 'chat-screen', 'form-screen', 'feature-screen']) {
          await page.getByTestId(gone).waitFor({ state: 'detached' });
        }
        assert.ok(await page.getByTestId('dashboard-screen').isVisible());
      });
    });
  }
});
