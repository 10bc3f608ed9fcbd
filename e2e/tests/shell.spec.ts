import assert from 'node:assert/strict';

import { backgroundOf, test } from '../lib/fixtures.ts';
import { openDashboard } from '../lib/screens.ts';

test.describe('app shell in a phone-sized browser', () => {
  test('opens on the splash screen with the logo, left to right in the light theme', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('splash-logo').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'ltr');
    assert.equal(await backgroundOf(page, 'splash-screen'), 'rgb(244, 250, 250)');
  });

  test.describe(() => {
    test.use({ preferences: { theme_mode: 'dark' } });
    test('shows the dark background when the stored theme_mode is "dark"', async ({ page }) => {
      await page.goto('/');
      await page.getByTestId('splash-screen').waitFor();
      await page.waitForFunction(
        () => getComputedStyle(document.querySelector('[data-testid="splash-screen"]')!).backgroundColor === 'rgb(22, 22, 22)',
      );
    });
  });

  test.describe(() => {
    test.use({ locale: 'ar-EG' });
    test('lays the document out right to left when the browser language is Arabic, and stores "ar"', async ({ page }) => {
      await page.goto('/');
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      await page.waitForFunction(() => localStorage.getItem('lang_code') === 'ar');
    });
  });
});

test.describe('the accessibility tree', () => {
  test('holds no icon glyphs, no typing cursor, no ad placeholder text and no form error once the field changed', async ({ page }) => {
    // Icon fonts draw from the Private Use Area.
    const glyph = /[\uE000-\uF8FF]/;
    const problems: string[] = [];
    const check = async (screen: string) => {
      const tree = await page.locator('body').ariaSnapshot();
      if (glyph.test(tree)) problems.push(`${screen}: an icon glyph`);
      if (/Showing Ad/.test(tree)) problems.push(`${screen}: an ad placeholder`);
      if (/\w_(\s|$)/m.test(tree)) problems.push(`${screen}: the typing cursor`);
      if (/✕/.test(tree)) problems.push(`${screen}: a drawn cross`);
      return tree;
    };
    await openDashboard(page);
    await check('dashboard');
    await page.getByTestId('search-field').fill('reply');
    await check('search');
    await page.getByTestId('search-field').fill('');
    await page.locator('[data-testid^="feature-item-"]').first().click();
    await page.getByTestId('feature-screen').waitFor();
    await check('feature');
    await page.getByTestId('next-button').click();
    await page.getByTestId('form-screen').waitFor();
    await page.getByTestId('search-button').click();
    await page.getByTestId('form-error').waitFor();
    assert.match(await check('form error'), /Fill in/);
    await page.getByTestId('form-input-0').fill('A question');
    assert.doesNotMatch(await check('form after the change'), /Fill in/);
    await page.getByTestId('form-input-1').fill('Kindly');
    await page.getByTestId('search-button').click();
    await page.getByTestId('chat-screen').waitFor({ timeout: 15_000 });
    await check('answer being typed');
    assert.deepEqual(problems, []);
  });
});
