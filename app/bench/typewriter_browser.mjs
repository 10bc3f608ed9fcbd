/**
 * The typewriter's main-thread cost per step in Chromium, layout included, early and late in a
 * 10,000-character answer: one single paragraph, and paragraphs of about 300 characters. The
 * answer streams in a character every 60 ms, a little faster than the slow pace, so the steps
 * measured are one-character steps: early, the stream starts at the answer's start; late, its
 * first 9,800 characters come at once and the rest a character at a time. 50 steps are measured
 * on each page. A warm-up page is thrown away; five rounds alternate the order of the two texts.
 * Goal: late at most 1.2x early (median), for both texts.
 *
 * Needs the app served (npm start, or SERVER=<origin>) and Chromium (CHROMIUM_PATH or on PATH):
 *   node app/bench/typewriter_browser.mjs
 */
import { chromium } from 'playwright-core';

const server = process.env.SERVER ?? 'http://localhost:8080';
const builtOrigin = 'http://localhost:8080';
const LENGTH = 10_000;
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const WINDOW_MS = 4000; // 50 steps
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });

function answerText(kind) {
  const words = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor ';
  let text = '';
  while (text.length < LENGTH) {
    text += words;
    if (kind === 'paragraphs of ~300' && text.length % 300 < words.length) text += '\n\n';
  }
  return text.slice(0, LENGTH);
}

async function measure(kind) {
  return { early: await measureAt(kind, 0), late: await measureAt(kind, LENGTH - 200) };
}

async function measureAt(kind, from) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const text = answerText(kind);
  // The answer as a stream of its own, so its pace is the bench's and not a server's.
  await ctx.addInitScript(
    ({ text, from }) => {
      const realFetch = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = typeof input === 'string' ? input : input.url;
        if (!url.endsWith('/chat-gpt')) return realFetch(input, init);
        const encoder = new TextEncoder();
        const delta = (piece) => encoder.encode(`event: delta\ndata: ${JSON.stringify({ text: piece })}\n\n`);
        let at = from;
        let timer;
        const body = new ReadableStream({
          start(controller) {
            controller.enqueue(delta(text.slice(0, Math.max(1, from))));
            at = Math.max(1, from);
            timer = setInterval(() => {
              if (at >= text.length) return clearInterval(timer);
              controller.enqueue(delta(text[at++]));
            }, 60);
          },
          cancel() {
            clearInterval(timer);
          },
        });
        return Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }));
      };
    },
    { text, from },
  );
  await ctx.route((url) => url.href.startsWith(`${builtOrigin}/`) || url.href.startsWith(`${server}/`), async (route) => {
    const url = route.request().url();
    return route.continue({ url: url.replace(`${builtOrigin}/`, `${server}/`) });
  });
  const page = await ctx.newPage();
  const id = (t) => page.locator(`[data-testid="${t}"]`).first();
  const closeAd = async () => {
    await page.waitForTimeout(150);
    if (await page.getByText('Ad showing...').count()) {
      await page.waitForTimeout(2300);
      if (await id('demo-interstitial-close').count()) await id('demo-interstitial-close').click();
    }
  };
  await page.goto(`${server}/`);
  await id('dashboard-list').waitFor({ timeout: 30000 });
  await page.locator('[data-testid^="feature-item-"]').first().click();
  await closeAd();
  await id('next-button').click();
  await closeAd();
  const inputs = page.locator('[data-testid^="form-input-"]');
  for (let i = 0; i < (await inputs.count()); i++) await inputs.nth(i).fill('x');
  await id('search-button').click();
  await closeAd();
  await page.waitForTimeout(300);
  if (await id('demo-interstitial-close').count()) await id('demo-interstitial-close').click();
  await id('chat-screen').waitFor();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const measureWindow = async () => {
    await page.waitForTimeout(1500); // settle after the start or the jump
    const a = await metrics();
    await page.waitForTimeout(WINDOW_MS);
    const b = await metrics();
    const per = (k) => ((b[k] - a[k]) * 1000) / (WINDOW_MS / 80);
    return { task: per('TaskDuration'), layout: per('LayoutDuration') };
  };
  const measured = await measureWindow();
  const shown = await page.evaluate(() => document.querySelector('[data-testid="chat-answer-text"]')?.textContent?.length ?? 0);
  await ctx.close();
  return { ...measured, shown };
}

const KINDS = ['single paragraph', 'paragraphs of ~300'];
await measure(KINDS[0]); // warm-up: thrown away
const samples = Object.fromEntries(KINDS.map((k) => [k, []]));
for (let round = 0; round < ROUNDS; round++) {
  for (const kind of round % 2 === 0 ? KINDS : [...KINDS].reverse()) samples[kind].push(await measure(kind));
}
await browser.close();

const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const f = (ms) => ms.toFixed(3).padStart(7);
const row = (label, xs) => {
  const s = stats(xs);
  return `    ${label.padEnd(22)}${f(s.min)} ${f(s.median)} ${f(s.max)} ms`;
};
const lines = ['', `Typewriter in Chromium: main-thread time per step (${ROUNDS} alternated rounds of 50 steps after a warm-up; min / median / max)`];
let allMet = true;
for (const kind of KINDS) {
  const xs = samples[kind].map((m) => ({ ...m, shown: m.late.shown }));
  const ratio = xs.map((m) => m.late.task / m.early.task);
  const r = stats(ratio);
  const met = r.median <= 1.2;
  allMet &&= met;
  lines.push(
    `  ${kind} (late at character ${xs[xs.length - 1].shown}):`,
    row('early, all work', xs.map((m) => m.early.task)),
    row('late, all work', xs.map((m) => m.late.task)),
    row('early, layout', xs.map((m) => m.early.layout)),
    row('late, layout', xs.map((m) => m.late.layout)),
    `    late / early           ${r.min.toFixed(2)}x ${r.median.toFixed(2)}x ${r.max.toFixed(2)}x   goal ≤ 1.2x (median): ${met ? 'met' : 'NOT met'}`,
  );
}
lines.push(`  verdict: ${allMet ? 'goal met' : 'goal NOT met'}`, '');
console.log(lines.join('\n'));
