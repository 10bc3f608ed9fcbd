/*
 * Times the way from the splash to the dashboard and checks what holds it up: a slow configuration
 * answer, a required version above the build's, and a late or failing script for the update
 * request. Routes delay or abort requests in the browser, while the version gate is set on the
 * server itself. The tests share the configuration read before the first of them, and each one
 * that changes it puts it back in a finally block.
 */
import assert from 'node:assert/strict';

import { getConfig, putConfig, scaleOf, test, type ConfigDocument } from '../lib/fixtures.ts';
import { seriousViolations } from '../lib/screens.ts';

test.describe('start-up: splash, configuration and the update gate', () => {
  // The document as it stood before these tests. Changed versions are spread from it and never
  // written into it, so it stays fit for restoring.
  let seeded: ConfigDocument;
  test.beforeAll(async ({ server }) => {
    seeded = await getConfig(server);
  });

  test('grows the logo over 2 s and opens the dashboard 3 s after the configuration answer', async ({ page }) => {
    // Set up before the page opens, since the answer could otherwise arrive unheard. The time is
    // taken when the response comes in, not when the test gets round to awaiting it.
    const answered = page
      .waitForResponse((r) => r.url().endsWith('/config/api/appDetails') && r.request().method() === 'POST')
      .then(() => Date.now());
    await page.goto('/');
    await page.getByTestId('splash-logo').waitFor();
    const early = await scaleOf(page, 'splash-logo');
    assert.ok(early < 0.6, `the logo starts small (scale ${early})`);
    const configAt = await answered;
    await page.waitForTimeout(2300);
    const late = await scaleOf(page, 'splash-logo');
    assert.ok(late > 0.99, `the logo is full size after 2 s (scale ${late})`);
    await page.getByTestId('dashboard-screen').waitFor({ timeout: 10_000 });
    const waited = Date.now() - configAt;
    // Around the nominal 3000 ms this allows 200 ms less and just under 1500 ms more, for timer
    // and polling delays.
    assert.ok(waited >= 2800 && waited < 4500, `dashboard ${waited} ms after the configuration answer`);
    assert.equal(await page.getByTestId('splash-screen').count(), 0, 'the splash has left the stack');
  });

  test('with a slow server the splash is not a frozen logo: after 3 s it says that it is connecting', async ({ page }) => {
    await page.route('**/config/api/appDetails', async (route) => {
      await new Promise((r) => setTimeout(r, 6000));
      // The page may be gone when the 6 s are over; continuing the request then rejects, which
      // must not fail the test.
      await route.continue().catch(() => undefined);
    });
    const start = Date.now();
    await page.goto('/');
    await page.getByTestId('splash-logo').waitFor();
    const connecting = page.getByTestId('splash-connecting');
    await connecting.waitFor({ timeout: 6000 });
    const after = Date.now() - start;
    // The clock starts before the page is opened and so includes loading, which can only lengthen
    // the time. That is why a lower bound alone is checked here.
    assert.ok(after >= 2900, `said after ${after} ms, not before 3 s`);
    assert.equal((await connecting.innerText()).trim(), 'Connecting to the service…');
    assert.deepEqual(await seriousViolations(page), []);
    await page.getByTestId('dashboard-screen').waitFor({ timeout: 15_000 });
  });

  test('keeps the update dialog up for good when the build is below require_version', async ({ page, server }) => {
    await putConfig(server, { ...seeded, config: { ...seeded.config, require_version: 99, update_message: 'Please update TaskPen.' } });
    try {
      await page.goto('/');
      const dialog = page.getByTestId('update-dialog');
      await dialog.waitFor({ timeout: 10_000 });
      assert.match(await dialog.innerText(), /Please update TaskPen\./);
      // Escape, the back button and a forced click near the barrier's corner each try to dismiss
      // the dialog. The last two may fail as actions without failing the test: what counts is that
      // the dialog is still there.
      await page.keyboard.press('Escape');
      await page.goBack().catch(() => undefined);
      await page.getByTestId('dialog-barrier').first().click({ position: { x: 5, y: 5 }, force: true }).catch(() => undefined);
      await page.getByTestId('update-button').click();
      // Longer than the 3 s after which the dashboard opens normally, so one opening behind the
      // gate would have shown by now.
      await page.waitForTimeout(4000);
      assert.ok(await dialog.isVisible(), 'the update dialog is still shown');
      assert.equal(await page.getByTestId('dashboard-screen').count(), 0, 'no dashboard behind the gate');
    } finally {
      await putConfig(server, seeded);
    }
  });

  for (const chunk of ['failing, then back', 'slow'] as const) {
    test(`says it is connecting while the update request's code is ${chunk}, and shows the request once it comes`, async ({ page, server }) => {
      await putConfig(server, { ...seeded, config: { ...seeded.config, require_version: 99 } });
      try {
        // The update request comes with the later screens' chunk.
        let offline = chunk !== 'slow';
        await page.route(/screens_chunk.*\.js$/, async (route) => {
          // Applies to the failing variant, which starts offline; the slow one starts with the
          // flag down and goes on to the 6 s delay.
          if (offline) return route.abort();
          if (chunk === 'slow') await new Promise((resolve) => setTimeout(resolve, 6000));
          return route.continue();
        });
        await page.goto('/');
        await page.getByTestId('splash-connecting').waitFor({ timeout: 10_000 });
        assert.equal(await page.getByTestId('update-dialog').count(), 0);
        // No online event is sent here, unlike a real reconnection: in the failing variant the
        // page has to ask for the script again by itself within the 10 s below.
        offline = false;
        await page.getByTestId('update-dialog').waitFor({ timeout: 10_000 });
        await page.getByTestId('splash-connecting').waitFor({ state: 'detached' });
      } finally {
        await putConfig(server, seeded);
      }
    });
  }
});
