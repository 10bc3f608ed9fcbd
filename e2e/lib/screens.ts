import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page, Response } from '@playwright/test';

import { getConfig, putConfig, type ConfigDocument, type RunningServer } from './fixtures.ts';

const langDir = new URL('../../app/assets/lang/', import.meta.url);

/** The app's texts in one language, by key, as its translation file has them. */
export const readLang = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`${code}.json`, langDir), 'utf8')) as Record<string, string>;

export const shotsDir = fileURLToPath(new URL('../artifacts/screenshots', import.meta.url));

/** Keeps a screenshot under e2e/artifacts/screenshots. */
export async function keepShot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

export const chatUrl = (url: string) => url.endsWith('/content/chat-gpt');

/** Opens the app (at the test's server, or the given one) and waits out the splash for the dashboard's list. */
export async function openDashboard(page: Page, server?: RunningServer): Promise<void> {
  await page.goto(server ? `${server.origin}/` : '/');
  await page.getByTestId('dashboard-list').waitFor({ timeout: 20_000 });
}

/** From the dashboard: the featured task (Email Reply), then its empty form through "Next". */
export async function openFeaturedForm(page: Page): Promise<void> {
  await page.locator('[data-testid^="feature-item-"]').first().click();
  await page.getByTestId('feature-screen').waitFor();
  await page.getByTestId('next-button').click();
  await page.getByTestId('form-screen').waitFor();
}

/** The envelope in the `done` event of a streamed answer: the one a whole answer would carry. */
export async function streamedEnvelope(response: Response): Promise<{ status: number; data: { text: string } }> {
  const type = response.headers()['content-type'] ?? '';
  if (!type.startsWith('text/event-stream')) throw new Error(`The answer came as ${type || 'no type'}, not as a stream.`);
  const events = (await response.text()).split(/\r?\n\r?\n/);
  const done = events.find((e) => /^event: done$/m.test(e));
  if (!done) throw new Error(`The stream ended without its done event: ${events.slice(-2).join(' | ')}`);
  const data = done
    .split(/\r?\n/)
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(5).replace(/^ /, ''))
    .join('\n');
  return JSON.parse(data) as { status: number; data: { text: string } };
}

/** The form's fields, in order. */
export async function formInputs(page: Page) {
  const inputs = [];
  for (let i = 0; (await page.getByTestId(`form-input-${i}`).count()) > 0; i++) inputs.push(page.getByTestId(`form-input-${i}`));
  return inputs;
}

/** The text of an element that the test can read, without the typewriter's cursor. */
export async function answerText(page: Page): Promise<string> {
  const text = await page.getByTestId('chat-answer').innerText();
  return text.replace(/_$/, '').trim();
}

/** Critical and serious axe-core findings, one line each with the nodes they name. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => {
      const nodes = v.nodes.slice(0, 4).map((n) => {
        // Contrast findings carry their colours: the fix is read off the line.
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        const colours = data?.contrastRatio ? ` ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1` : '';
        return `${n.target.join(' ')} "${n.html.slice(0, 80)}"${colours}`;
      });
      return `${v.id} (${v.impact}): ${v.help} at ${nodes.join(' | ')}`;
    });
}

/** Sets the configuration's interstitial interval for the tests of one server, and gives back the seeded document. */
export async function setInterstitialEvery(server: RunningServer, clicks: number): Promise<ConfigDocument> {
  const seeded = await getConfig(server);
  await putConfig(server, { ...seeded, config: { ...seeded.config, interstitial_show_click_count: clicks } });
  return seeded;
}
