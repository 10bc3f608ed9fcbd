/**
 * Time from the Search tap to the first typed character of the answer, in Chromium against the
 * real server with the echo generator writing about 1,500 characters over 10 s: the streamed
 * road (the app as built) against today's whole-answer road (the same app, its answer request
 * asking for JSON, so the server answers once the generator is done). A warm-up pair is thrown
 * away; five rounds alternate the two roads. Goal: streamed median ≤ 1.0 s, whole ≥ 10 s.
 *
 * Needs the app served by a server started with GENERATOR=echo ECHO_DELAY_MS=108
 * ECHO_CHUNK_CHARS=16 (SERVER=<origin>), and Chromium (CHROMIUM_PATH or /usr/bin/chromium):
 *   node app/bench/first_char_browser.mjs
 */
import { chromium } from 'playwright-core';

const server = process.env.SERVER ?? 'http://localhost:8080';
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const FIRST_FIELD = 'lorem ipsum dolor sit amet consectetur adipiscing elit '.repeat(26).slice(0, 1420);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });

async function measure(road) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await ctx.route('**/*', async (route) => {
    const request = route.request();
    const url = request.url();
    // No interstitial on the answer's own gate: both roads would wait for it alike.
    if (url.endsWith('/api/appDetails')) {
      const response = await route.fetch();
      const body = (await response.text()).replace(/("interstitial_show_click_count"\s*:\s*)\d+/, '$11000');
      return route.fulfill({ response, body });
    }
    if (road === 'whole' && url.endsWith('/chat-gpt')) {
      return route.continue({ headers: { ...request.headers(), accept: 'application/json' } });
    }
    return route.continue();
  });
  const page = await ctx.newPage();
  const id = (t) => page.locator(`[data-testid="${t}"]`).first();
  await page.goto(`${server}/`);
  await id('dashboard-list').waitFor({ timeout: 30000 });
  await page.locator('[data-testid^="feature-item-"]').first().click();
  await id('next-button').click();
  const inputs = page.locator('[data-testid^="form-input-"]');
  await inputs.first().waitFor();
  for (let i = 0; i < (await inputs.count()); i++) await inputs.nth(i).fill(i === 0 ? FIRST_FIELD : 'x');
  await page.evaluate(() => {
    window.__tap = null;
    window.__first = null;
    document.addEventListener(
      'click',
      (event) => {
        if (window.__tap === null && event.target.closest?.('[data-testid="search-button"]')) window.__tap = performance.now();
      },
      true,
    );
    const poll = setInterval(() => {
      const text = document.querySelector('[data-testid="chat-answer-text"]')?.textContent ?? '';
      if (window.__tap !== null && text.replace(/_$/, '').length > 0) {
        window.__first = performance.now();
        clearInterval(poll);
      }
    }, 2);
  });
  await id('search-button').click();
  await page.waitForFunction(() => window.__first !== null, null, { timeout: 60000, polling: 20 });
  const ms = await page.evaluate(() => window.__first - window.__tap);
  await ctx.close();
  return ms;
}

const ROADS = ['streamed', 'whole'];
for (const road of ROADS) await measure(road); // warm-up: thrown away
const samples = { streamed: [], whole: [] };
for (let round = 0; round < ROUNDS; round++) {
  for (const road of round % 2 === 0 ? ROADS : [...ROADS].reverse()) samples[road].push(await measure(road));
}
await browser.close();

const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const s = stats(samples.streamed);
const w = stats(samples.whole);
const sec = (ms) => `${(ms / 1000).toFixed(3)} s`.padStart(9);
console.log(
  [
    '',
    `Search tap to the first typed character, echo writing ~1,500 characters over 10 s (${ROUNDS} alternated rounds after a warm-up; min / median / max)`,
    `  streamed       ${sec(s.min)} ${sec(s.median)} ${sec(s.max)}   goal median ≤ 1.0 s: ${s.median <= 1000 ? 'met' : 'NOT met'}`,
    `  whole answer   ${sec(w.min)} ${sec(w.median)} ${sec(w.max)}   expected ≥ 10 s: ${w.median >= 10000 ? 'yes' : 'NO'}`,
    `  whole / streamed (median) ${(w.median / s.median).toFixed(1)}x`,
    '',
  ].join('\n'),
);
