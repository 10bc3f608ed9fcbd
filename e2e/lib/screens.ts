import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { getConfig, putConfig, type RunningServer } from './fixtures.ts';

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

/**
 * Taps until `opens` shows: a tap that lands while a screen is still coming in is dropped on
 * purpose, as a person would tap again.
 */
export async function tapTo(page: Page, control: Locator, opens: Locator): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (await opens.isVisible()) return;
    // A control already gone means its screen has been left: the wait below says whether for `opens`.
    await control.click({ timeout: 2000 }).catch(() => undefined);
    if (await opens.waitFor({ timeout: 1500 }).then(() => true, () => false)) return;
  }
  await opens.waitFor({ timeout: 1000 });
}

/** From the dashboard: the featured task (Email Reply), then its empty form through "Next". */
export async function openFeaturedForm(page: Page): Promise<void> {
  await tapTo(page, page.locator('[data-testid^="feature-item-"]').first(), page.getByTestId('feature-screen'));
  await tapTo(page, page.getByTestId('next-button'), page.getByTestId('form-screen'));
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
export async function setInterstitialEvery(server: RunningServer, clicks: number): Promise<Record<string, any>> {
  const seeded = await getConfig(server);
  await putConfig(server, { ...seeded, config: { ...seeded.config, interstitial_show_click_count: clicks } });
  return seeded;
}
