/**
 * The typewriter's main-thread cost per step in Chromium, layout included, for a 100-character
 * answer and near the start and the end of a 10,000-character one. The answer request is
 * answered here; the page's clock is moved forward to reach the end of the long answer.
 *
 * Needs the app served (npm start, or SERVER=<origin>) and Chromium (CHROMIUM_PATH or on PATH):
 *   node app/bench/typewriter_browser.mjs
 */
import { chromium } from 'playwright-core';

const server = process.env.SERVER ?? 'http://localhost:8080';
const builtOrigin = 'http://localhost:8080';
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
async function measure(length, jumpSteps) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await ctx.addInitScript(() => {
    const real = Date.now.bind(Date);
    window.__offset = 0;
    Date.now = () => real() + window.__offset;
  });
  await ctx.route((url) => url.href.startsWith(`${builtOrigin}/`) || url.href.startsWith(`${server}/`), async (route) => {
    const url = route.request().url();
    if (url.endsWith('/chat-gpt')) {
      const words = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do '.repeat(Math.ceil(length / 60) + 1);
      let text = '';
      for (let i = 0; text.length < length; i++) text += (i % 12 === 11 ? '\n\n' : '') + words.slice(0, 60);
      text = text.slice(0, length);
      return route.fulfill({ status: 201, contentType: 'application/json', body: JSON.stringify({ status: 201, message: 'ok', data: { text, index: 0, logprobs: null, finish_reason: 'stop' } }) });
    }
    return route.continue({ url: url.replace(`${builtOrigin}/`, `${server}/`) });
  });
  const page = await ctx.newPage();
  const id = (t) => page.locator(`[data-testid="${t}"]`).first();
  const closeAd = async () => { await page.waitForTimeout(150); if (await page.getByText('Ad showing...').count()) { await page.waitForTimeout(2300); if (await id('demo-interstitial-close').count()) await id('demo-interstitial-close').click(); } };
  await page.goto(`${server}/`);
  await id('dashboard-list').waitFor({ timeout: 20000 });
  await page.locator('[data-testid^="feature-item-"]').first().click(); await closeAd();
  await id('next-button').click(); await closeAd();
  const inputs = page.locator('[data-testid^="form-input-"]');
  for (let i = 0; i < await inputs.count(); i++) await inputs.nth(i).fill('x');
  await id('search-button').click(); await closeAd(); await page.waitForTimeout(300);
  if (await id('demo-interstitial-close').count()) await id('demo-interstitial-close').click();
  await id('chat-screen').waitFor();
  if (jumpSteps) await page.evaluate((ms) => { window.__offset = ms; }, jumpSteps * 80);
  await page.waitForTimeout(1500);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  const get = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const a = await get();
  await page.waitForTimeout(4000); // 50 steps
  const b = await get();
  const shown = await page.evaluate(() => document.querySelector('[data-testid="chat-answer-text"]')?.textContent?.length ?? 0);
  const steps = 4000 / 80;
  const per = (k) => (((b[k] - a[k]) * 1000) / steps).toFixed(3);
  await ctx.close();
  return { length, shown, taskMs: per('TaskDuration'), scriptMs: per('ScriptDuration'), layoutMs: per('LayoutDuration'), styleMs: per('RecalcStyleDuration') };
}
const short = await measure(100, 0);
const start = await measure(10000, 0);
const end = await measure(10000, 9800);
await browser.close();
const row = (name, m) => `  ${name.padEnd(38)}${m.taskMs.padStart(7)} ms  (script ${m.scriptMs}, layout ${m.layoutMs})`;
console.log(
  [
    '',
    'Typewriter in Chromium: main-thread time per step (50 steps)',
    row('100-character answer', short),
    row('10,000-character answer, start', start),
    row(`10,000-character answer, at ${end.shown}`, end),
    `  ratio near end / 100 characters       ${(end.taskMs / short.taskMs).toFixed(2)}x  (target: at most 2x)`,
    '',
  ].join('\n'),
);
