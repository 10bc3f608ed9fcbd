import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

import { getConfig, putConfig, test } from '../lib/fixtures.ts';
import { keepShot, readLang, seriousViolations } from '../lib/screens.ts';

const english = readLang('en');

/** Every text of the seeded catalogue: the server's texts stay as sent, in any language. */
const serverTexts = new Set<string>();
(function collect(value: unknown) {
  if (typeof value === 'string') serverTexts.add(value.trim());
  else if (value && typeof value === 'object') Object.values(value).forEach(collect);
})(JSON.parse(readFileSync(new URL('../../server/seed/catalogue.json', import.meta.url), 'utf8')));

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** One pattern per English text of ours that the language writes differently: places for values match anything. */
function englishPatterns(code: string): Array<[key: string, pattern: RegExp]> {
  const own = code === 'en' ? {} : readLang(code);
  return Object.entries(english)
    .filter(([key, text]) => key !== 'app_name' && own[key] !== text && !serverTexts.has(text))
    .map(([key, text]) => [key, new RegExp(`^${text.split(/\{\w+\}/).map(escape).join('.+')}$`, 's')]);
}

/** The visible texts of the page, and the accessible names and hints written into it. */
function pageTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (text && node.parentElement?.checkVisibility({ visibilityProperty: true, opacityProperty: false })) out.add(text);
    }
    for (const el of document.querySelectorAll('[aria-label], [aria-description], [title], [placeholder]')) {
      for (const attr of ['aria-label', 'aria-description', 'title', 'placeholder']) {
        const value = el.getAttribute(attr)?.trim();
        if (value) out.add(value);
      }
    }
    return [...out];
  });
}

interface Walk {
  key: string;
  lang: string;
  locale: string;
  colorScheme?: 'light' | 'dark';
}

const walks: Walk[] = [
  { key: 'en', lang: 'en', locale: 'en-US' },
  { key: 'en-dark', lang: 'en', locale: 'en-GB', colorScheme: 'dark' },
  { key: 'hi', lang: 'hi', locale: 'hi-IN' },
  { key: 'fr', lang: 'fr', locale: 'fr-FR' },
  { key: 'zh', lang: 'zh', locale: 'zh-CN' },
  { key: 'ar', lang: 'ar', locale: 'ar-EG' },
];

// A short answer keeps the typing brief.
test.use({ serverEnv: { MAX_TOKENS: '40' } });

test.describe('every screen in each language and theme', () => {
  for (const walk of walks) {
    test.describe(walk.key, () => {
      test.use({ locale: walk.locale, colorScheme: walk.colorScheme ?? 'light' });

      test(`the road in ${walk.key}: its language, direction, no English of ours left, no serious axe finding`, async ({ page, server }) => {
        const patterns = englishPatterns(walk.lang);
        const problems: string[] = [];
        const englishSeen = new Set<string>();

        const check = async (screen: string) => {
          await keepShot(page, `walk-${walk.key}-${screen}`);
          const { lang, dir } = await page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));
          if (lang !== walk.lang && !lang.startsWith(`${walk.lang}-`)) problems.push(`${screen}: <html lang="${lang}">`);
          if (dir !== (walk.lang === 'ar' ? 'rtl' : 'ltr')) problems.push(`${screen}: <html dir="${dir}">`);
          for (const text of await pageTexts(page)) {
            for (const [key, pattern] of patterns) {
              if (!pattern.test(text)) continue;
              englishSeen.add(key);
              if (walk.lang !== 'en') problems.push(`${screen}: English "${text}" (${key})`);
            }
          }
          for (const finding of await seriousViolations(page)) problems.push(`${screen}: axe ${finding}`);
        };

        await page.goto('/');
        await page.getByTestId('dashboard-list').waitFor({ timeout: 20_000 });
        await check('dashboard');

        await page.getByTestId('open-settings').click();
        await page.getByTestId('settings-screen').waitFor();
        await check('settings');
        await page.getByTestId('back-button').click();
        await page.getByTestId('settings-screen').waitFor({ state: 'detached' });

        await page.getByTestId('search-field').fill('zzqx');
        await page.getByTestId('search-empty').waitFor();
        await check('search-empty');
        await page.getByTestId('search-clear').click();
        await page.getByTestId('category-tabs').waitFor();

        // Gated tap 1.
        await page.locator('[data-testid^="feature-item-"]').first().click();
        await page.getByTestId('feature-screen').waitFor();
        await check('feature');

        // Gated tap 2: the example fills the first field only, so Search first says what is missing.
        await page.getByTestId('example-0').click();
        await page.getByTestId('form-screen').waitFor();
        await check('form');
        await page.getByTestId('search-button').click();
        await page.getByTestId('form-error').waitFor();
        await check('form-error');
        await page.getByTestId('form-input-1').fill('Detail 1');

        // Gated tap 3: the ad step, then the answer.
        await page.getByTestId('search-button').click();
        await page.getByTestId('ad-dialog').waitFor({ timeout: 10_000 });
        await check('ad-dialog');
        await page.getByTestId('demo-interstitial').waitFor({ timeout: 10_000 });
        await check('interstitial');
        await page.getByTestId('demo-interstitial-close').click();
        await page.getByTestId('chat-screen').waitFor();
        await page.getByTestId('chat-answer').click();
        await page.waitForFunction(() => !/_\s*$/.test((document.querySelector('[data-testid="chat-answer"]') as HTMLElement).innerText));
        await check('answer');

        // Gated tap 4: the toast.
        await page.getByTestId('copy-button').click();
        await page.getByTestId('toast-layer').getByText(readLang(walk.lang).copied!, { exact: true }).waitFor();
        await check('copied');

        // Gated tap 5: the exit question; "Yes" shows the dashboard.
        await page.getByTestId('done-button').click();
        await page.getByTestId('exit-dialog').waitFor();
        await check('exit-dialog');
        await page.getByTestId('exit-yes').click();
        await page.getByTestId('chat-screen').waitFor({ state: 'detached' });

        // The update gate, on the next start.
        const seeded = await getConfig(server);
        await putConfig(server, { ...seeded, config: { ...seeded.config, require_version: 99 } });
        try {
          await page.goto('/');
          await page.getByTestId('update-dialog').waitFor({ timeout: 15_000 });
          await check('update-dialog');
        } finally {
          await putConfig(server, seeded);
        }

        if (walk.lang === 'en') {
          for (const key of ['search_a_solution', 'search', 'next', 'copy', 'done', 'exit_question', 'yes', 'no', 'ad_showing', 'copied', 'update']) {
            assert.ok(englishSeen.has(key), `the English walk meets "${english[key]}", so the comparison can see English`);
          }
        }
        assert.deepEqual(problems, []);
      });
    });
  }
});

test.describe('the settings screen', () => {
  test('chooses a language and a theme that are kept for the next start', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('dashboard-list').waitFor({ timeout: 20_000 });
    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    await page.getByTestId('language-option-zh').click();
    await page.waitForFunction(() => document.documentElement.lang.split('-')[0] === 'zh');
    await page.getByTestId('theme-option-dark').click();
    await page.getByText(readLang('zh').theme_dark!, { exact: true }).waitFor();
    await page.reload();
    await page.getByTestId('dashboard-list').waitFor({ timeout: 20_000 });
    assert.match(await page.evaluate(() => document.documentElement.lang), /^zh\b/);
    assert.equal(await page.getByTestId('open-settings').getAttribute('aria-label'), readLang('zh').settings);
    const background = await page.getByTestId('dashboard-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(background, 'rgb(22, 22, 22)');
  });
});

test.describe('a language whose texts the network failed to bring', () => {
  test.use({ locale: 'ar-EG' });

  test('shows English meanwhile and its own texts once back online, on the screens already drawn', async ({ page, context }) => {
    let offline = true;
    await page.route(/\/ar-[0-9a-f]+\.js$/, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
    await page.goto('/');
    await page.getByTestId('dashboard-list').waitFor({ timeout: 20_000 });
    const heading = (code: string) => page.getByText(readLang(code).lets_find_solution!, { exact: true });
    await heading('en').waitFor();
    // The browser says it is back online.
    offline = false;
    await context.setOffline(true);
    await context.setOffline(false);
    await heading('ar').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('open-settings').getAttribute('aria-label'), readLang('ar').settings);
  });
});

/**
 * The buttons of a dialog whose label runs into their edge or out of them: a label keeps clear of
 * the rounded ends. A label cut short on purpose (ellipsis, clamp) is left out.
 */
function crampedLabels(page: Page, dialog: string): Promise<string[]> {
  return page.getByTestId(dialog).evaluate((root) => {
    const out: string[] = [];
    for (const button of root.querySelectorAll('[role="button"]')) {
      const box = button.getBoundingClientRect();
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        if (!text || !node.parentElement || getComputedStyle(node.parentElement).overflow !== 'visible') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) {
          if (line.left < box.left + 6 || line.right > box.right - 6 || line.top < box.top || line.bottom > box.bottom) out.push(text);
        }
      }
    }
    return out;
  });
}

test.describe('dialog buttons in French, whose labels run long', () => {
  test.use({ locale: 'fr-FR' });

  test('keep their labels clear of their edges (report, exit, clearing the history)', async ({ page }) => {
    const visible = (id: string) => page.locator(`[data-testid="${id}"]:visible`);
    // The gate's ad step, when this tap has one.
    const passAd = async () => {
      const interstitial = page.getByTestId('demo-interstitial');
      if (!(await interstitial.waitFor({ timeout: 3000 }).then(() => true, () => false))) return;
      await page.getByTestId('demo-interstitial-close').click();
      await interstitial.waitFor({ state: 'detached' });
    };
    const spilled: string[] = [];
    const check = async (dialog: string) => {
      await page.getByTestId(dialog).waitFor();
      for (const label of await crampedLabels(page, dialog)) spilled.push(`${dialog}: "${label}"`);
    };

    await page.goto('/');
    await page.getByTestId('dashboard-list').waitFor({ timeout: 20_000 });
    await page.locator('[data-testid^="feature-item-"]').first().click();
    await passAd();
    await visible('example-0').click();
    await passAd();
    await visible('form-input-1').fill('Oui, le bureau de Londres.');
    await visible('search-button').click();
    await passAd();
    await visible('regenerate-button').waitFor({ timeout: 30_000 });
    await visible('report-button').click();
    await passAd();
    await check('report-dialog');
    await page.getByTestId('report-dialog-cancel').click();
    await visible('done-button').click();
    await passAd();
    await check('exit-dialog');
    await page.getByTestId('exit-yes').click();
    await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
    // A tap right after going back opens nothing, on purpose.
    await page.waitForTimeout(600);
    await visible('open-history').click();
    await passAd();
    await visible('clear-history').click();
    await check('clear-history-dialog');
    assert.deepEqual(spilled, []);
  });
});
