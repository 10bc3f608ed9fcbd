import assert from 'node:assert/strict';
import { expect, type Page } from '@playwright/test';

import { putConfig, test } from '../lib/fixtures.ts';
import { answerText, formInputs, keepShot, openDashboard, openFeaturedForm, readLang, seriousViolations, setInterstitialEvery } from '../lib/screens.ts';

// A slow writer: the seeded Email Reply prompt comes back in pieces of 6 characters, one every 100 ms.
test.use({ serverEnv: { ECHO_DELAY_MS: '100', ECHO_CHUNK_CHARS: '6', MAX_TOKENS: '200' } });

// No interstitial: every tap here goes straight on.
let seeded: Record<string, any> | undefined;
test.beforeAll(async ({ server }) => {
  seeded = await setInterstitialEvery(server, 1000);
});
test.afterAll(async ({ server }) => {
  if (seeded) await putConfig(server, seeded);
});

const answerUrl = (url: string) => /\/content\/chat-gpt(\/refine)?$/.test(url);

/** Counts the answer requests the page sends, and the ones that failed (a cancelled one fails). */
function watchAnswers(page: Page) {
  const seen = { sent: [] as string[], failed: 0, finished: 0 };
  page.on('request', (r) => {
    if (answerUrl(r.url())) seen.sent.push(new URL(r.url()).pathname);
  });
  page.on('requestfailed', (r) => {
    if (answerUrl(r.url())) seen.failed++;
  });
  page.on('requestfinished', (r) => {
    if (answerUrl(r.url())) seen.finished++;
  });
  return seen;
}

async function ask(page: Page, texts: readonly string[] = ['Lunch on Monday?', 'Gladly']) {
  const inputs = await formInputs(page);
  for (const [i, input] of inputs.entries()) await input.fill(texts[i] ?? 'x');
  await page.getByTestId('search-button').click();
  await page.getByTestId('chat-screen').waitFor();
}

const flat = (t: string) => t.replace(/\s+/g, ' ').trim();
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText()).then(flat);

/** Back from the screen shown (the screens below stay in the page). */
const back = (page: Page, screen: string) => page.getByTestId(screen).getByTestId('back-button').click();

/** Waits until the answer shown is complete and typed out (Regenerate appears with it). */
async function untilWhole(page: Page) {
  await page.getByTestId('regenerate-button').waitFor({ timeout: 60_000 });
  await page.getByTestId('chat-answer').click();
}

test('Stop ends the answer mid-stream: what arrived stays, marked as stopped, and the request is closed', async ({ page }) => {
  const seen = watchAnswers(page);
  await openDashboard(page);
  await openFeaturedForm(page);
  await ask(page);
  await page.waitForFunction(() => ((document.querySelector('[data-testid="chat-answer"]') as HTMLElement | null)?.innerText.length ?? 0) > 10);
  await page.getByTestId('stop-button').click();
  await page.getByTestId('answer-stopped').waitFor();
  await expect.poll(() => seen.failed).toBe(1);
  // What had arrived is shown whole; nothing is added to it.
  await page.getByTestId('chat-answer').click();
  const stopped = await answerText(page);
  assert.ok(stopped.length > 0, 'what arrived is kept');
  await page.waitForTimeout(1500);
  assert.equal(await answerText(page), stopped, 'nothing more is written after the stop');
  assert.equal(await page.getByTestId('answer-incomplete').count(), 0, 'stopped, not failed');
  assert.equal(await page.getByTestId('stop-button').count(), 0);
  await keepShot(page, 'workspace-stopped');
});

test('leaving mid-stream cancels the answer, and the next Search opens the new one at once', async ({ page }) => {
  const seen = watchAnswers(page);
  await openDashboard(page);
  await openFeaturedForm(page);
  await ask(page);
  await page.waitForFunction(() => ((document.querySelector('[data-testid="chat-answer"]') as HTMLElement | null)?.innerText.length ?? 0) > 3);
  await back(page, 'chat-screen');
  await page.getByTestId('form-screen').waitFor();
  await expect.poll(() => seen.failed).toBe(1);
  const tapped = Date.now();
  await page.getByTestId('search-button').click();
  await page.getByTestId('chat-screen').waitFor();
  // The echo writes its first piece at once: the screen opens with it, not after the abandoned answer.
  const opened = Date.now() - tapped;
  assert.ok(opened < 1500, `the new answer opened ${opened} ms after the tap`);
  assert.equal(seen.sent.length, 2, 'the second Search sent its request');
});

test('Regenerate makes a second version, the pager moves between them, Refine "Shorter" streams a third', async ({ page }) => {
  const seen = watchAnswers(page);
  await openDashboard(page);
  await openFeaturedForm(page);
  await ask(page);
  await untilWhole(page);
  const first = await answerText(page);
  await page.getByTestId('regenerate-button').click();
  await expect(page.getByTestId('version-count')).toHaveText('2 / 2');
  await untilWhole(page);
  await page.getByTestId('version-previous').click();
  await expect(page.getByTestId('version-count')).toHaveText('1 / 2');
  assert.equal(await answerText(page), first, 'the first version as it was');
  await page.getByTestId('copy-button').click();
  await expect.poll(() => clipboard(page)).toBe(flat(first));
  await page.getByTestId('version-next').click();
  await expect(page.getByTestId('version-count')).toHaveText('2 / 2');

  await page.getByTestId('refine-shorter').click();
  await expect(page.getByTestId('version-count')).toHaveText('3 / 3');
  await untilWhole(page);
  assert.deepEqual(seen.sent, ['/content/chat-gpt', '/content/chat-gpt', '/content/chat-gpt/refine']);
  // The echo answers with the prompt it was given: the shown version is in it.
  assert.ok((await answerText(page)).includes('Make it shorter'), 'the refinement asked for a shorter version');
  await keepShot(page, 'workspace-versions');
});

test('a report is stored with its reason and comment, hides the version, and publishers see it', async ({ page, server }) => {
  await openDashboard(page);
  await openFeaturedForm(page);
  await ask(page);
  await untilWhole(page);
  const text = await answerText(page);
  await page.getByTestId('report-button').click();
  await page.getByTestId('report-dialog').waitFor();
  await page.getByTestId('report-wrong').click();
  await page.getByTestId('report-comment').fill('It invents a date');
  await page.getByTestId('report-dialog-send').click();
  await page.getByTestId('toast-layer').getByText(readLang('en').report_thanks!, { exact: true }).waitFor();
  await page.getByTestId('chat-answer-hidden').waitFor();
  const res = await fetch(`${server.origin}/admin/reports`, { headers: { authorization: `Bearer ${server.adminToken}` } });
  const list = (await res.json()) as { reports: { text: string; reason: string; comment: string; language: string; feature_name: string }[] };
  const found = list.reports.find((r) => r.comment === 'It invents a date');
  assert.ok(found, 'the report is listed');
  assert.equal(found.reason, 'wrong');
  assert.equal(found.language, 'en');
  assert.equal(found.text.replace(/\s+/g, ''), text.replace(/\s+/g, ''));
  assert.ok(found.feature_name, 'the report names its task');
});

test('after a reload, History lists the answer; reopened without a request, it can be copied', async ({ page }) => {
  const seen = watchAnswers(page);
  await openDashboard(page);
  await openFeaturedForm(page);
  await ask(page, ['Keep this one', 'Please']);
  await untilWhole(page);
  const kept = await answerText(page);
  await page.reload();
  await page.getByTestId('dashboard-list').waitFor({ timeout: 20_000 });
  await page.getByText(readLang('en').recent!, { exact: true }).waitFor();
  await page.getByTestId('open-history').click();
  await page.getByTestId('history-screen').waitFor();
  await page.getByTestId('history-search').fill('keep this');
  const entry = page.locator('[data-testid^="history-open-"]').first();
  await entry.waitFor();
  const sentBefore = seen.sent.length;
  await entry.click();
  await page.getByTestId('chat-screen').waitFor();
  assert.equal(await answerText(page), kept, 'the answer as it was, shown whole');
  assert.equal(seen.sent.length, sentBefore, 'no request to reopen it');
  await page.getByTestId('copy-button').click();
  await expect.poll(() => clipboard(page)).toBe(flat(kept));
});

const looks: { name: string; locale: string; preferences: Record<string, string> }[] = [
  { name: 'light', locale: 'en-US', preferences: {} },
  { name: 'dark', locale: 'en-US', preferences: { theme_mode: 'dark' } },
  { name: 'Arabic', locale: 'ar-EG', preferences: {} },
];
for (const look of looks) {
  test.describe(`the workspace in ${look.name}`, () => {
    test.use({ locale: look.locale, preferences: look.preferences });
    test('its controls, dialogs and History have no serious or critical axe finding and read out no icon glyph', async ({ page }) => {
      const findings: string[] = [];
      const check = async (where: string) => {
        findings.push(...(await seriousViolations(page)).map((v) => `${where}: ${v}`));
        // Icon fonts draw from the Private Use Area: a glyph read out is noise.
        if (/[\uE000-\uF8FF]/.test(await page.locator('body').ariaSnapshot())) findings.push(`${where}: an icon glyph in the accessibility tree`);
      };
      await openDashboard(page);
      await openFeaturedForm(page);
      await ask(page);
      await check('answer being written');
      await untilWhole(page);
      await check('answer with its controls');
      for (const [open, dialog] of [
        ['report-button', 'report-dialog'],
        ['refine-translate', 'translate-dialog'],
        ['refine-custom', 'custom-dialog'],
      ] as const) {
        await page.getByTestId(open).click();
        await page.getByTestId(dialog).waitFor();
        await check(dialog);
        await keepShot(page, `workspace-${look.name.toLowerCase()}-${dialog}`);
        await page.getByTestId(`${dialog}-cancel`).click();
        await page.getByTestId(dialog).waitFor({ state: 'detached' });
      }
      await page.getByTestId('regenerate-button').click();
      await untilWhole(page);
      await check('two versions');
      await keepShot(page, `workspace-${look.name.toLowerCase()}-answer`);
      await back(page, 'chat-screen');
      await back(page, 'form-screen');
      await back(page, 'feature-screen');
      await page.getByTestId('dashboard-list').waitFor();
      await check('dashboard with Recent');
      await page.getByTestId('open-history').click();
      await page.getByTestId('history-screen').waitFor();
      await check('history');
      await keepShot(page, `workspace-${look.name.toLowerCase()}-history`);
      await page.getByTestId('clear-history').click();
      await page.getByTestId('clear-history-dialog').waitFor();
      await check('clear history dialog');
      assert.deepEqual(findings, []);
    });
  });
}
