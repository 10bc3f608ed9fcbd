import assert from 'node:assert/strict';
import { expect, type BrowserContext, type Page, type Response } from '@playwright/test';

import { putConfig, startServer, test, type ConfigDocument, type RunningServer } from '../lib/fixtures.ts';
import { answerText, chatUrl, formInputs, keepShot, openDashboard, openFeaturedForm, setInterstitialEvery } from '../lib/screens.ts';

// A slow writer: the seeded Email Reply prompt comes back in about 60 pieces, one every 100 ms.
const slowEcho = { ECHO_DELAY_MS: '100', ECHO_CHUNK_CHARS: '6', MAX_TOKENS: '200', FIELD_MAX_LENGTH: '50' };
test.use({ serverEnv: slowEcho });

// No interstitial in these tests: the ad step has its own.
let seeded: ConfigDocument | undefined;
test.beforeAll(async ({ server }) => {
  seeded = await setInterstitialEvery(server, 1000);
});
test.afterAll(async ({ server }) => {
  if (seeded) await putConfig(server, seeded);
});

/** Counts the answer requests the page sends and notes when the last one's body ended. */
function watchAnswers(page: Page) {
  const seen = { sent: 0, finishedAt: 0, accept: '', response: null as Response | null };
  page.on('request', (r) => {
    if (!chatUrl(r.url())) return;
    seen.sent++;
    seen.accept = r.headers()['accept'] ?? '';
  });
  page.on('response', (r) => {
    if (chatUrl(r.url())) seen.response = r;
  });
  page.on('requestfinished', (r) => {
    if (chatUrl(r.url())) seen.finishedAt = Date.now();
  });
  return seen;
}

async function fillForm(page: Page, texts: readonly string[]) {
  const inputs = await formInputs(page);
  assert.equal(inputs.length, texts.length, 'the featured form has the fields the case fills');
  for (const [i, input] of inputs.entries()) await input.fill(texts[i]!);
}

test.describe('a streamed answer', () => {
  test('is typed from its first piece while the generator is still writing, and ends whole', async ({ page }) => {
    const seen = watchAnswers(page);
    await openDashboard(page);
    await openFeaturedForm(page);
    await fillForm(page, ['Can we meet on Friday?', 'Yes, at ten']);
    const tappedAt = Date.now();
    await page.getByTestId('search-button').click();
    await page.getByTestId('chat-screen').waitFor();
    await page.waitForFunction(() => (document.querySelector('[data-testid="chat-answer"]') as HTMLElement | null)?.innerText.trim().length);
    const typedAt = Date.now();
    assert.match(seen.accept, /text\/event-stream/);
    assert.equal(seen.finishedAt, 0, `the first character came ${typedAt - tappedAt} ms after the tap, before the stream ended`);
    await page.waitForFunction(() => (document.querySelector('[data-testid="chat-answer"]') as HTMLElement).innerText.length > 60);
    await keepShot(page, 'stream-typing');

    // Copy before the end says the answer is still being written.
    await page.getByTestId('copy-button').click();
    await page.getByText('The answer is still being written.').first().waitFor();

    // A tap shows what has arrived; the rest follows as it comes.
    await page.getByTestId('chat-answer').click();
    await expect.poll(() => seen.finishedAt, { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(() => answerText(page), { timeout: 15_000 }).toMatch(/What you want to say: Yes, at ten$/);
    assert.match(await answerText(page), /Email you received: Can we meet on Friday\?/);
    await page.getByTestId('copy-button').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/Yes, at ten$/);
  });

  test('broken in the middle keeps what arrived, says it is incomplete, and asks again', async ({ page }) => {
    let partial = '';
    // The real stream, cut before its last event: the browser sees the connection end mid-answer.
    await page.route(
      '**/content/chat-gpt',
      async (route) => {
        const response = await route.fetch();
        const body = await response.text();
        const events = body.split('\n\n').filter((e) => e.startsWith('event: delta'));
        const kept = events.slice(0, Math.ceil(events.length / 2));
        partial = kept.map((e) => (JSON.parse(e.split('\ndata: ')[1]!) as { text: string }).text).join('');
        await route.fulfill({ response, body: kept.map((e) => `${e}\n\n`).join('') });
      },
      { times: 1 },
    );
    await openDashboard(page);
    await openFeaturedForm(page);
    await fillForm(page, ['Is the bike still for sale?', 'No, sold']);
    await page.getByTestId('search-button').click();
    await page.getByTestId('answer-incomplete').waitFor({ timeout: 30_000 });
    await page.getByTestId('chat-answer').click();
    await expect.poll(() => answerText(page)).toBe(partial.trim());
    await keepShot(page, 'stream-incomplete');

    await page.getByTestId('answer-retry').click();
    await page.getByTestId('answer-incomplete').waitFor({ state: 'detached' });
    await page.getByTestId('chat-answer').click();
    await expect.poll(() => answerText(page), { timeout: 30_000 }).toMatch(/What you want to say: No, sold$/);
  });
});

test.describe('one request at a time', () => {
  test('a triple tap of Search opens one answer screen, and a double "Yes" lands on the dashboard alone', async ({ page }) => {
    const seen = watchAnswers(page);
    await openDashboard(page);
    await openFeaturedForm(page);
    await fillForm(page, ['Lunch on Monday?', 'Gladly']);
    const box = (await page.getByTestId('search-button').boundingBox())!;
    for (let i = 0; i < 3; i++) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByTestId('chat-screen').waitFor();
    await expect.poll(() => seen.finishedAt, { timeout: 30_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    assert.equal(seen.sent, 1, 'one answer request');
    assert.equal(await page.getByTestId('chat-screen').count(), 1, 'one answer screen');

    await page.getByTestId('done-button').click();
    await page.getByTestId('exit-dialog').waitFor();
    const yes = (await page.getByTestId('exit-yes').boundingBox())!;
    await page.mouse.click(yes.x + yes.width / 2, yes.y + yes.height / 2);
    await page.mouse.click(yes.x + yes.width / 2, yes.y + yes.height / 2);
    await page.getByTestId('dashboard-screen').waitFor();
    await page.waitForTimeout(1500);
    for (const gone of ['exit-dialog', 'chat-screen', 'form-screen', 'feature-screen']) {
      assert.equal(await page.getByTestId(gone).count(), 0, `no ${gone} after "Yes"`);
    }
  });
});

interface FailureCase {
  name: string;
  texts: [string, string];
  /** Server settings of the case's own server, when the shared one will not do. */
  ownServer?: Record<string, string>;
  /** Puts the failure in place once the form is filled. */
  arrange?: (page: Page, context: BrowserContext, server: RunningServer) => Promise<void>;
  /** What the form says, in the app's own words; whenever the server answered, its envelope's code is checked. */
  message: RegExp;
  /** The envelope's code when the server answers. */
  code?: string;
  /** False when the form refuses before sending. */
  sends: boolean;
  /** Undoes the failure, so Search can be seen to retry. */
  recover?: (page: Page, context: BrowserContext) => Promise<void>;
}

const failures: FailureCase[] = [
  {
    name: 'the browser is offline',
    texts: ['Offline question', 'Offline reply'],
    arrange: (_page, context) => context.setOffline(true),
    message: /^No Internet Connection$/,
    sends: true,
    recover: (_page, context) => context.setOffline(false),
  },
  {
    name: 'the server is down',
    texts: ['Server down question', 'Down reply'],
    arrange: async (page) => {
      await page.route('**/content/chat-gpt', (route) => route.abort('connectionrefused'));
    },
    // The browser is online: our server is what cannot be reached.
    message: /^The service cannot be reached\. Try again in a moment\.$/,
    sends: true,
    recover: (page) => page.unroute('**/content/chat-gpt'),
  },
  {
    name: 'a field is over the server\'s limit',
    // Under the catalogue's 2,000 and 600, over the server's 50.
    texts: ['x'.repeat(60), 'Fine'],
    message: /^“Email you received” is too long\. Shorten it and try again\.$/,
    code: 'field_too_long',
    sends: true,
  },
  {
    name: 'the fields hold spaces only',
    texts: ['   ', '  '],
    message: /^Fill in “Email you received”\.$/,
    sends: false,
  },
  {
    name: 'the rate limit is reached (429)',
    ownServer: { RATE_LIMIT_MAX: '1', RATE_LIMIT_WINDOW_MS: '50000' },
    texts: ['One too many', 'Again'],
    // The one request of the window goes to a feature that does not exist.
    arrange: async (page, _context, server) => {
      const used = await page.request.post(`${server.origin}/content/chat-gpt`, { data: { feature_id: 987654 } });
      assert.equal(used.status(), 404);
    },
    // The wait is said once.
    message: /^You have asked for many answers in a short time\. Try again in \d+ seconds\.$/,
    code: 'rate_limited',
    sends: true,
  },
  {
    name: 'no text model is available (503)',
    ownServer: { GENERATOR: 'llama', MODEL_PATH: '/nonexistent/e2e-model.gguf' },
    texts: ['No model here', 'Anyway'],
    // The operator's hint (which setting to change) stays off the user's screen.
    message: /^Answers are not available right now\. Try again in (\d+ seconds|\d+ minutes)\.$/,
    code: 'generator_unavailable',
    sends: true,
  },
];

test.describe('a failed send says why beside Search and keeps the texts', () => {
  for (const c of failures) {
    test(`shows its message: ${c.name}`, async ({ page, context, server }) => {
      const run = async (at: RunningServer) => {
        const seen = watchAnswers(page);
        await openDashboard(page, at);
        await openFeaturedForm(page);
        await fillForm(page, c.texts);
        await c.arrange?.(page, context, at);
        await page.getByTestId('search-button').click();
        const error = page.getByTestId('form-error');
        await error.waitFor({ timeout: 15_000 });
        const shown = (await error.innerText()).trim();
        assert.match(shown, c.message);
        const reply = seen.response;
        if (reply) {
          const envelope = (await reply.json()) as { status: number; message: string; code?: string };
          assert.equal(envelope.status, reply.status());
          assert.equal(envelope.code, c.code, "the envelope's code");
          assert.ok(!shown.includes(envelope.message), `"${shown}" is the app's sentence, not the server's "${envelope.message}"`);
        }
        assert.equal(seen.sent, c.sends ? 1 : 0, 'answer requests sent');
        const font = await error.evaluate((el) => getComputedStyle(el).fontFamily);
        assert.match(font, /IBMPlexSans/, "the message is in the app's font");
        for (const [i, input] of (await formInputs(page)).entries()) assert.equal(await input.inputValue(), c.texts[i]);
        assert.equal(await page.getByTestId('chat-screen').count(), 0, 'no answer screen');
        await keepShot(page, `form-error-${c.name.replace(/\W+/g, '-').replace(/-$/, '')}`);

        if (c.recover) {
          await c.recover(page, context);
          await page.getByTestId('search-button').click();
          await page.getByTestId('chat-screen').waitFor({ timeout: 15_000 });
        }
      };
      if (!c.ownServer) return run(server);
      await startServer({ ...slowEcho, ...c.ownServer }, async (own) => {
        await setInterstitialEvery(own, 1000);
        await run(own);
      });
    });
  }
});

test.describe('the catalogue', () => {
  const features = '**/content/features/**';

  test('a failed load says so with Retry, in the app\'s font, and Retry loads it', async ({ page }) => {
    await page.route(features, (route) => route.abort('connectionrefused'));
    await page.goto('/');
    const error = page.getByTestId('dashboard-error');
    await error.waitFor({ timeout: 20_000 });
    assert.match(await error.innerText(), /The tasks could not be loaded\./);
    const font = await error.getByText('The tasks could not be loaded.').evaluate((el) => getComputedStyle(el).fontFamily);
    assert.match(font, /IBMPlexSans/);
    await keepShot(page, 'catalogue-error');
    await page.unroute(features);
    await page.getByTestId('dashboard-retry').click();
    await page.getByTestId('dashboard-list').waitFor();
    assert.equal(await page.getByTestId('catalogue-stale-note').count(), 0);
  });

  test('a failed load tries again by itself when the connection returns', async ({ page, context }) => {
    await page.route(features, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await page.getByTestId('dashboard-error').waitFor({ timeout: 20_000 });
    await page.unroute(features);
    await context.setOffline(true);
    await context.setOffline(false);
    await page.getByTestId('dashboard-list').waitFor({ timeout: 15_000 });
  });

  test('the last catalogue kept on the device is shown, with its note, when a load fails', async ({ page }) => {
    await openDashboard(page);
    const names = await page.locator('[data-testid^="feature-item-"]').allInnerTexts();
    await page.route(features, (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByTestId('catalogue-stale-note').waitFor({ timeout: 20_000 });
    assert.match(await page.getByTestId('catalogue-stale-note').innerText(), /may be out of date/);
    assert.deepEqual(await page.locator('[data-testid^="feature-item-"]').allInnerTexts(), names);
    await keepShot(page, 'catalogue-stale');
    await page.unroute(features);
    await page.reload();
    await page.getByTestId('dashboard-list').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('catalogue-stale-note').count(), 0);
  });
});

test.describe('a toast on the answer screen', () => {
  test("never covers the answer's last line or the controls", async ({ page }) => {
    // An answer longer than the screen, written quickly.
    await startServer({ ECHO_DELAY_MS: '5', ECHO_CHUNK_CHARS: '200', FIELD_MAX_LENGTH: '2000', MAX_TOKENS: '2000' }, async (own) => {
    await setInterstitialEvery(own, 1000);
    const seen = watchAnswers(page);
    await openDashboard(page, own);
    await openFeaturedForm(page);
    await fillForm(page, [`Long email. ${'We need the report by Friday, and the figures checked twice. '.repeat(14)}`, 'Say yes and thank them']);
    await page.getByTestId('search-button').click();
    await page.getByTestId('chat-screen').waitFor();
    await expect.poll(() => seen.finishedAt, { timeout: 30_000 }).toBeGreaterThan(0);
    await page.getByTestId('chat-answer').click();
    await expect.poll(() => answerText(page), { timeout: 15_000 }).toMatch(/Say yes and thank them$/);
    await page.getByTestId('copy-button').click();
    const toast = page.getByTestId('toast-layer');
    await toast.waitFor();
    // A reader at the end stays at the end, above the toast.
    await page.mouse.move(195, 400);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 1000);
    await page.waitForTimeout(400);
    const toastBox = (await toast.locator('div').first().boundingBox())!;
    const lastLine = await page.getByTestId('chat-answer').evaluate((el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, { acceptNode: (n) => (n.textContent!.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) });
      let last: Node | null = null;
      for (let n = walker.nextNode(); n; n = walker.nextNode()) if (!(n.parentElement?.closest('[aria-hidden="true"]'))) last = n;
      const range = document.createRange();
      range.selectNodeContents(last!);
      const rects = [...range.getClientRects()];
      const r = rects[rects.length - 1]!;
      return { top: r.top, bottom: r.bottom };
    });
    const overlaps = (a: { top: number; bottom: number }, b: { y: number; height: number }) => a.top < b.y + b.height && b.y < a.bottom;
    assert.ok(!overlaps(lastLine, toastBox), `the last line ${JSON.stringify(lastLine)} is clear of the toast ${JSON.stringify(toastBox)}`);
    for (const control of ['done-button', 'copy-button', 'share-button']) {
      const box = (await page.getByTestId(control).boundingBox())!;
      assert.ok(!overlaps({ top: box.y, bottom: box.y + box.height }, toastBox), `${control} is clear of the toast`);
    }
    // Nor the controls at the end of the answer (ask again, report, refine).
    const controls = await page.getByTestId('chat-scroll').evaluate((el) =>
      [...el.querySelectorAll('[role="button"], button, textarea, input')].map((c) => {
        const r = c.getBoundingClientRect();
        return { name: c.getAttribute('aria-label') ?? c.tagName, top: r.top, bottom: r.bottom };
      }),
    );
    for (const control of controls) assert.ok(!overlaps(control, toastBox), `${control.name} is clear of the toast`);
    });
  });
});

test.describe("a field's limit", () => {
  test('is never silent: a 5,000-character paste keeps 2,000 and says so, the count standing above Search', async ({ page }) => {
    await openDashboard(page);
    await openFeaturedForm(page);
    const first = (await formInputs(page))[0]!;
    await first.fill('x'.repeat(5000));
    assert.equal((await first.inputValue()).length, 2000);
    const cut = page.getByTestId('field-counter-0-cut');
    assert.equal((await cut.innerText()).trim(), 'Only the first 2,000 characters were kept.');
    const count = page.getByTestId('field-counter-0');
    assert.equal((await count.innerText()).trim(), '2,000 / 2,000');
    // In view, just above the Search button, however long the field has grown.
    const [countBox, search] = [(await count.boundingBox())!, (await page.getByTestId('search-button').boundingBox())!];
    assert.ok(countBox.y >= 0 && countBox.y + countBox.height <= search.y, `the count ${JSON.stringify(countBox)} stands above Search ${JSON.stringify(search)}`);
    await first.fill('Short again');
    assert.equal(await cut.count(), 0);
  });
});

test.describe("an empty field's hint", () => {
  test('is shown whole: the field grows to a hint that wraps, and back to its text', async ({ page }) => {
    await openDashboard(page);
    await openFeaturedForm(page);
    // The second field's hint wraps at a phone's width.
    const field = (await formInputs(page))[1]!;
    await field.focus();
    const sizes = () => field.evaluate((el) => ({ needed: el.scrollHeight, shown: el.clientHeight }));
    const hinted = await sizes();
    assert.ok(hinted.needed <= hinted.shown, `the hint needs ${hinted.needed} px, the field shows ${hinted.shown}`);
    await field.fill('Yes');
    const filled = await sizes();
    assert.ok(filled.shown < hinted.shown, `one line of text (${filled.shown} px) takes less than the hint's two (${hinted.shown} px)`);
  });
});
