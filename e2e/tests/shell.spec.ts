import assert from 'node:assert/strict';

import { backgroundOf, test } from '../lib/fixtures.ts';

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
