import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';

import { getConfig, launchBrowser, openPhone, putConfig, scaleOf, startServer, type RunningServer } from '../lib/harness.ts';

describe('start-up: splash, configuration and the update gate', () => {
  let server: RunningServer;
  let browser: Browser;
  let seeded: Record<string, any>;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    seeded = await getConfig(server);
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('grows the logo over 2 s and opens the dashboard 3 s after the configuration answer', async () => {
    const { context, page } = await openPhone(browser, server);
    const answered = page
      .waitForResponse((r) => r.url().endsWith('/config/api/appDetails') && r.request().method() === 'POST')
      .then(() => Date.now());
    await page.goto('http://localhost:8080/');
    await page.getByTestId('splash-logo').waitFor();
    const early = await scaleOf(page, 'splash-logo');
    assert.ok(early < 0.6, `the logo starts small (scale ${early})`);
    const configAt = await answered;
    await page.waitForTimeout(2300);
    const late = await scaleOf(page, 'splash-logo');
    assert.ok(late > 0.99, `the logo is full size after 2 s (scale ${late})`);
    await page.getByTestId('dashboard-screen').waitFor({ timeout: 10_000 });
    const waited = Date.now() - configAt;
    assert.ok(waited >= 2800 && waited < 4500, `dashboard ${waited} ms after the configuration answer`);
    assert.equal(await page.getByTestId('splash-screen').count(), 0, 'the splash has left the stack');
    await context.close();
  });

  it('keeps the update dialog up for good when the build is below require_version', async () => {
    await putConfig(server, { ...seeded, config: { ...seeded.config, require_version: 99, update_message: 'Please update TaskPen.' } });
    try {
      const { context, page } = await openPhone(browser, server);
      await page.goto('http://localhost:8080/');
      const dialog = page.getByTestId('update-dialog');
      await dialog.waitFor({ timeout: 10_000 });
      assert.match(await dialog.innerText(), /Please update TaskPen\./);
      await page.keyboard.press('Escape');
      await page.goBack().catch(() => undefined);
      await page.getByTestId('dialog-barrier').first().click({ position: { x: 5, y: 5 }, force: true }).catch(() => undefined);
      await page.getByTestId('update-button').click();
      await page.waitForTimeout(4000);
      assert.ok(await dialog.isVisible(), 'the update dialog is still shown');
      assert.equal(await page.getByTestId('dashboard-screen').count(), 0, 'no dashboard behind the gate');
      await context.close();
    } finally {
      await putConfig(server, seeded);
    }
  });
});
