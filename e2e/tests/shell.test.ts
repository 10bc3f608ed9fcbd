import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';

import { backgroundOf, launchBrowser, openPhone, startServer, type RunningServer } from '../lib/harness.ts';

describe('app shell in a phone-sized browser', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('opens on the splash screen with the logo, left to right in the light theme', async () => {
    const { context, page } = await openPhone(browser, server);
    await page.goto('http://localhost:8080/');
    await page.getByTestId('splash-logo').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'ltr');
    assert.equal(await backgroundOf(page, 'splash-screen'), 'rgb(244, 250, 250)');
    await context.close();
  });

  it('shows the dark background when the stored theme_mode is "dark"', async () => {
    const { context, page } = await openPhone(browser, server, { preferences: { theme_mode: 'dark' } });
    await page.goto('http://localhost:8080/');
    await page.getByTestId('splash-screen').waitFor();
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="splash-screen"]')!).backgroundColor === 'rgb(22, 22, 22)',
    );
    await context.close();
  });

  it('lays the document out right to left when the browser language is Arabic, and stores "ar"', async () => {
    const { context, page } = await openPhone(browser, server, { locale: 'ar-EG' });
    await page.goto('http://localhost:8080/');
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await page.waitForFunction(() => localStorage.getItem('lang_code') === 'ar');
    await context.close();
  });
});
