import assert from 'node:assert/strict';
import type { Page } from '@playwright/test';

import { startServer, test } from '../lib/fixtures.ts';
import { keepShot, openDashboard } from '../lib/screens.ts';

const itemNames = (page: Page) => page.locator('[data-testid^="feature-item-"]').allInnerTexts();

test.describe('search on the dashboard', () => {
  test('finds by any case, word order, trailing space and category name; no result says so and clears in one tap', async ({ page }) => {
    await openDashboard(page);
    const field = page.getByTestId('search-field');
    const cases: Array<[query: string, finds: string]> = [
      ['trip', 'Trip Planner'],
      ['quiz', 'Practice Quiz'],
      ['cv', 'CV Bullet Points'],
      ['swot', 'SWOT Analysis'],
      ['EMAIL', 'Email Reply'],
      ['trip ', 'Trip Planner'],
      ['planner trip', 'Trip Planner'],
      // Only the category "Career" holds this word.
      ['career', 'Pay Rise Request'],
    ];
    for (const [query, finds] of cases) {
      await field.fill(query);
      await test.expect.poll(async () => (await itemNames(page)).some((t) => t.includes(finds)), { message: `"${query}" finds ${finds}` }).toBe(true);
      assert.equal(await page.getByTestId('search-empty').count(), 0);
    }

    await field.fill('zzqx nothing');
    await page.getByTestId('search-empty').waitFor();
    assert.equal((await page.getByTestId('search-empty').innerText()).trim(), 'No results');
    assert.deepEqual(await itemNames(page), []);
    await keepShot(page, 'search-empty');
    await page.getByTestId('search-clear').click();
    assert.equal(await field.inputValue(), '');
    await page.getByTestId('category-tabs').waitFor();
    assert.equal(await page.getByTestId('search-clear').count(), 0);
  });
});

test.describe('a stored dark theme', () => {
  test.use({ preferences: { theme_mode: 'dark' }, colorScheme: 'light' });

  test('paints dark from the first frame, before the app has drawn', async ({ page }) => {
    // Every frame's page background from the very first, as the page itself sees it.
    await page.addInitScript(`
      window.__frames = [];
      const sample = () => {
        window.__frames.push(getComputedStyle(document.documentElement).backgroundColor);
        if (window.__frames.length < 600) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    `);
    await page.goto('/', { waitUntil: 'commit' });
    const first = await page.screenshot();
    // The picture's pixels, read back through a canvas.
    const [corner, centre] = await page.evaluate(async (data) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
      return [at(2, 2), at(img.width >> 1, img.height - 4)];
    }, first.toString('base64'));
    for (const pixel of [corner, centre]) assert.ok(Math.max(...pixel) < 60, `first screenshot pixel ${pixel} is dark`);

    await page.getByTestId('dashboard-screen').waitFor({ timeout: 20_000 });
    const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
    assert.ok(frames.length > 0);
    const light = frames.filter((c) => {
      const [r = 0, g = 0, b = 0, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number);
      return a > 0 && Math.max(r, g, b) > 128;
    });
    assert.deepEqual(light, [], 'no light frame');
  });
});

test.describe('the server away while the browser stays online', () => {
  const catalogue = (url: URL) => url.pathname.endsWith('/content/features/');

  test('the dashboard says the service cannot be reached, comes back by itself once the server answers, and at once on Retry', async ({ page }) => {
    await page.route(catalogue, (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await page.getByTestId('dashboard-error').waitFor({ timeout: 20_000 });
    assert.equal((await page.getByTestId('dashboard-error-detail').innerText()).trim(), 'The service cannot be reached. Try again in a moment.');
    await page.unroute(catalogue);
    const back = Date.now();
    // No tap: the growing pauses find the server again.
    await page.getByTestId('dashboard-list').waitFor({ timeout: 15_000 });
    assert.ok(Date.now() - back < 15_000);

    await page.route(catalogue, (route) => route.abort('connectionrefused'));
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.getByTestId('dashboard-error').waitFor({ timeout: 20_000 });
    await page.unroute(catalogue);
    const tapped = Date.now();
    await page.getByTestId('dashboard-retry').click();
    await page.getByTestId('dashboard-list').waitFor({ timeout: 5_000 });
    assert.ok(Date.now() - tapped < 5_000, 'Retry loads at once');
  });
});

test.describe('search in a Turkish-locale browser', () => {
  test.use({ locale: 'tr-TR' });

  test('folds case the same as everywhere: "IDEAS", "QUIZ" and "Ideas" find their tasks', async ({ page }) => {
    // Chromium here lowers by the root locale whatever it is told; a browser whose default is Turkish lowers "I" to "ı".
    await page.addInitScript(() => {
      const lower = String.prototype.toLocaleLowerCase;
      String.prototype.toLocaleLowerCase = function (this: string, locales?: string | string[]) {
        return lower.call(this, locales ?? 'tr-TR');
      };
    });
    await openDashboard(page);
    assert.equal(await page.evaluate(() => 'I'.toLocaleLowerCase()), 'ı');
    const field = page.getByTestId('search-field');
    for (const [query, finds] of [['IDEAS', 'Gift Ideas'], ['QUIZ', 'Practice Quiz'], ['Ideas', 'Content Ideas']] as const) {
      await field.fill(query);
      await test.expect.poll(async () => (await itemNames(page)).some((t) => t.includes(finds)), { message: `"${query}" finds ${finds}` }).toBe(true);
    }
  });
});

test.describe('the category tabs', () => {
  test('are tabs to assistive technology: one tab stop, aria-selected, arrows (and Home, End) move the selection and focus', async ({ page }) => {
    await openDashboard(page);
    const tablist = page.getByRole('tablist');
    const tabs = tablist.getByRole('tab');
    const count = await tabs.count();
    assert.ok(count >= 3);
    const selected = () => tablist.getByRole('tab', { selected: true });
    assert.equal(await selected().count(), 1);
    assert.equal(await selected().getAttribute('data-testid'), 'category-tab-1');
    assert.deepEqual(
      await tabs.evaluateAll((all) => all.map((t) => t.getAttribute('tabindex'))),
      ['0', ...Array(count - 1).fill('-1')],
      'only the selected tab is a tab stop',
    );
    await selected().focus();
    const steps: [string, string][] = [
      ['ArrowRight', 'category-tab-2'],
      ['ArrowLeft', 'category-tab-1'],
      ['ArrowLeft', `category-tab-${count}`],
      ['Home', 'category-tab-1'],
      ['End', `category-tab-${count}`],
      ['ArrowRight', 'category-tab-1'],
    ];
    for (const [key, tab] of steps) {
      await page.keyboard.press(key);
      await test.expect(selected()).toHaveAttribute('data-testid', tab);
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), tab, `${key} moves the focus`);
    }
    await page.keyboard.press('ArrowRight');
    // The list shows the newly selected category's items.
    await test.expect(page.getByTestId('category-tab-2')).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('a browser that refuses site storage', () => {
  test('still loads and shows the catalogue, kept in memory for the session', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await openDashboard(page);
    assert.ok((await itemNames(page)).length > 0);
    assert.equal(await page.getByTestId('dashboard-error').count(), 0);
  });
});

test.describe('a refused access token (401)', () => {
  test('is no dead end: the kept catalogue stays in view and on the device, with the reason and Retry', async ({ page }) => {
    await startServer({ ACCESS_TOKENS: 'e2e-token' }, async (own) => {
      const catalogue = (url: URL) => url.pathname.endsWith('/content/features/');
      // A first load that had a token fills the kept copy.
      await page.route(catalogue, (route) => route.continue({ headers: { ...route.request().headers(), 'x-access-token': 'e2e-token' } }));
      await openDashboard(page, own);
      await page.unroute(catalogue);
      await page.reload();
      const note = page.getByTestId('catalogue-stale-note');
      await note.waitFor({ timeout: 20_000 });
      assert.match((await note.innerText()).trim(), /may be out of date\. The service did not accept this app's access\. Try again later\.\s*Retry$/);
      assert.ok((await itemNames(page)).length > 0, 'the kept tasks are shown');
      assert.ok(await page.evaluate(() => localStorage.getItem('catalogue')), 'the kept copy is still on the device');

      await page.evaluate(() => localStorage.clear());
      await page.reload();
      await page.getByTestId('dashboard-error').waitFor({ timeout: 20_000 });
      assert.equal((await page.getByTestId('dashboard-error-detail').innerText()).trim(), "The service did not accept this app's access. Try again later.");
      await page.getByTestId('dashboard-retry').waitFor();
    });
  });
});
