/*
 * Drives the admin console at `/console/` in a browser and checks the outcome from outside it:
 * through the HTTP endpoints, through downloaded files or through the app's own dashboard. Most
 * tests sign in with the server's admin token, edit by label and role, and then compare what was
 * stored or served. The `server` fixture is shared within a worker, so a test that changes the
 * configuration reads it first and puts it back at the end. The two tests that need other
 * environment settings start a server of their own with `startServer`.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';

import { getConfig, putConfig, startServer, test, type RunningServer } from '../lib/fixtures.ts';
import { formInputs, keepShot, openDashboard, openFeaturedForm, seriousViolations, setInterstitialEvery } from '../lib/screens.ts';

/**
 * Resolved from this module's own URL, so the folder is found whatever directory the run is
 * started in.
 */
const seedImages = fileURLToPath(new URL('../../server/seed/images', import.meta.url));

/**
 * Returns once the Catalogue heading is up, so callers can use the page at once. The token field
 * must be on show: a tab that still holds its token goes straight to the catalogue, so a second
 * call in the same tab has to follow Sign out.
 */
async function signIn(page: Page, server: RunningServer) {
  await page.goto(`${server.origin}/console/`);
  await page.getByLabel('Admin token').fill(server.adminToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Catalogue', level: 1 }).waitFor();
}

/**
 * `exact` keeps out tasks whose names merely contain this one, and `first()` avoids a strict-mode
 * error when several buttons carry the same name. The level 2 heading shows that the editor has
 * switched to the task, so fields filled next belong to it.
 */
async function openTask(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).first().click();
  await page.getByRole('heading', { name, level: 2 }).waitFor();
}

/**
 * Publishes the current draft and waits until the console confirms it, so the app can be opened
 * straight afterwards. The note ends up in the Versions table, where the row can be found by it.
 * Not for a publish that is expected to fail, since the wait for "Published" would time out.
 */
async function publish(page: Page, note: string) {
  await page.getByLabel('Publish note').fill(note);
  const publishButton = page.getByRole('button', { name: 'Publish' });
  // A draft with an invalid field keeps this button disabled, so a failure here points to the
  // draft and not to the request.
  await test.expect(publishButton).toBeEnabled();
  await publishButton.click();
  await page.getByRole('status').filter({ hasText: 'Published' }).first().waitFor();
}

/** The app's dashboard in a fresh browser context, so nothing of an earlier catalogue is kept on the device. */
async function dashboardItems(browser: Browser, server: RunningServer): Promise<{ texts: string[]; html: string }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const app = await context.newPage();
    await openDashboard(app, server);
    const items = app.locator('[data-testid^="feature-item-"]');
    // `allInnerTexts` does not wait, so the first item has to be there before the list is read. An
    // empty dashboard therefore times out here and does not come back as an empty array.
    await items.first().waitFor();
    // The markup is returned beside the texts because a picture's file name shows up only there.
    return { texts: await items.allInnerTexts(), html: await app.getByTestId('dashboard-list').innerHTML() };
  } finally {
    // Closed even when the dashboard never appears, so a failed call leaves no context open in the
    // shared browser.
    await context.close();
  }
}

test.describe('the console', () => {
  test('a wrong token is refused; the right one signs in for the tab, and Sign out forgets it', async ({ page, server }) => {
    await page.goto(`${server.origin}/console/`);
    await page.getByLabel('Admin token').fill('not-the-token');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await test.expect(page.getByRole('alert')).toHaveText('This admin token was refused.');
    await test.expect(page.getByLabel('Admin token')).toHaveAttribute('aria-invalid', 'true');

    await page.getByLabel('Admin token').fill(server.adminToken);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Catalogue', level: 1 }).waitFor();
    // Kept across a reload of the tab, and never in the address.
    await page.reload();
    await page.getByRole('heading', { name: 'Catalogue', level: 1 }).waitFor();
    // The token must not leak into the address, where history and logs would keep it.
    assert.ok(!page.url().includes(server.adminToken));
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByLabel('Admin token').waitFor();
    // The sign-in form after a reload shows that the token has left the tab's storage, and not
    // just the view.
    await page.reload();
    await page.getByLabel('Admin token').waitFor();
  });

  test('a renamed task is published to the app, and restoring the version before brings the old name back', async ({ page, server, browser }) => {
    await signIn(page, server);
    await openTask(page, 'Email Reply');
    // Labels match by substring and without regard to case, so without `exact` this would also
    // match "Field name".
    await page.getByLabel('Name', { exact: true }).fill('Email Answer');
    await publish(page, 'Rename the email task');
    assert.ok((await dashboardItems(browser, server)).texts.some((t) => t.includes('Email Answer')));

    const versions = page.getByRole('region', { name: 'Versions' });
    // The table must already hold the new version. Read too early, its second row would be one
    // version further back.
    await versions.getByRole('cell', { name: 'Rename the email task' }).waitFor();
    // Rows run newest first: row 0 is the rename just published, row 1 the version before it. The
    // first cell holds the number that the restore button and the status message repeat.
    const previous = await versions.locator('tbody tr').nth(1).locator('td').first().innerText();
    // Set before the click, because the confirmation opens during it and Playwright dismisses a
    // dialog that has no listener. `once` accepts this one dialog and leaves later ones alone.
    page.once('dialog', (d) => void d.accept());
    await versions.getByRole('button', { name: `Restore version ${previous}` }).click();
    await page.getByRole('status').filter({ hasText: `Version ${previous} is the app's catalogue again.` }).waitFor();
    await page.getByRole('button', { name: 'Email Reply', exact: true }).first().waitFor();
    const after = (await dashboardItems(browser, server)).texts;
    // Both halves are needed: a dashboard showing the old and the new name side by side would pass
    // the first alone.
    assert.ok(after.some((t) => t.includes('Email Reply')) && !after.some((t) => t.includes('Email Answer')));

    // The renamed version can still be had in the import format.
    const renamed = await versions.locator('tbody tr', { hasText: 'Rename the email task' }).locator('td').first().innerText();
    // The wait starts before the click, or a quick download could be over before anyone listens.
    const download = page.waitForEvent('download');
    await versions.getByRole('button', { name: `Export version ${renamed}` }).click();
    const chunks: Buffer[] = [];
    for await (const c of await (await download).createReadStream()) chunks.push(c as Buffer);
    // The chunks are joined before decoding, since a multi-byte character can be split between two
    // of them. "Email Reply" is the first task of the first category, which is why the new name is
    // looked for at index 0 of both lists.
    assert.equal(JSON.parse(Buffer.concat(chunks).toString('utf8')).categories[0].features[0].name, 'Email Answer');
  });

  test('an invalid change is told beside its field as it is typed, and cannot be published', async ({ page, server, browser }) => {
    await signIn(page, server);
    await openTask(page, 'Email Reply');
    const fieldName = page.getByLabel('Field name').first();
    // Breaks the rule twice: it starts with a digit and it contains a space.
    await fieldName.fill('2 bad');
    // The `.field` block that holds this very input, so a message beside another field cannot
    // satisfy the check.
    const field = page.locator('.field', { has: fieldName });
    await test.expect(field.locator('.problems')).toContainText('must be a letter followed by letters, digits or "_"');
    await test.expect(fieldName).toHaveAttribute('aria-invalid', 'true');
    await test.expect(page.getByRole('button', { name: 'Publish' })).toBeDisabled();
    // The import itself refuses it too, over the same checks.
    const doc = await (await fetch(`${server.origin}/admin/catalogue`, { headers: { authorization: `Bearer ${server.adminToken}` } })).json();
    // The rest of the document is exactly what the server handed out, so this one name is what the
    // import has to object to.
    doc.categories[0].features[0].detail_view_config.form_config.fields[0].name = '2 bad';
    const refused = await fetch(`${server.origin}/admin/catalogue`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(doc),
    });
    assert.equal(refused.status, 400);
    // A letter followed by letters and an underscore satisfies the rule, and the message has to go
    // away without a reload.
    await fieldName.fill('received_email');
    await test.expect(field.locator('.problems')).toHaveCount(0);
    // Nothing was published on either road, so the app still lists the task as before.
    assert.ok((await dashboardItems(browser, server)).texts.some((t) => t.includes('Email Reply')));
  });

  test('a task is moved to another category in one step, and Discard changes takes it back', async ({ page, server }) => {
    await signIn(page, server);
    const first = page.locator('.category').first();
    const second = page.locator('.category').nth(1);
    // Task and category names are read from the page, so the test does not depend on which ones
    // come first in the catalogue.
    const name = await first.locator('button.task').first().innerText();
    // The category's name sits in an editable text box, and the same text is the label of the
    // option in the move list.
    const target = await second.getByRole('textbox').inputValue();
    await first.getByRole('combobox', { name: `Move ${name} to another category` }).selectOption({ label: target });
    await test.expect(second.getByRole('button', { name, exact: true })).toBeVisible();
    // Checked in both categories, because a task that was copied instead of moved would also be
    // visible in the second one.
    await test.expect(first.getByRole('button', { name, exact: true })).toHaveCount(0);
    // The moved task stays open in the editor, under its own heading.
    await page.getByRole('heading', { name, level: 2 }).waitFor();
    await page.getByRole('button', { name: 'Discard changes' }).click();
    await test.expect(first.getByRole('button', { name, exact: true })).toBeVisible();
  });

  test('the configuration is edited with the checks of config set', async ({ page, server }) => {
    // The servers are shared by the worker: a raised minimum build would hold every later test at the update dialog.
    const seeded = await getConfig(server);
    await signIn(page, server);
    await page.getByRole('link', { name: 'Configuration' }).click();
    await page.getByRole('button', { name: 'com.taskpen.app' }).click();
    const minimum = page.getByLabel('Minimum build');
    // Text that is no integer gets a message and blocks Save. Replacing it with "7" lifts both
    // without leaving the page.
    await minimum.fill('seven');
    await test.expect(page.locator('.field', { has: minimum }).locator('.problems')).toContainText('must be integer');
    await test.expect(page.getByRole('button', { name: 'Save' })).toBeDisabled();
    await minimum.fill('7');
    await test.expect(page.getByRole('button', { name: 'Save' })).toBeEnabled();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('status').filter({ hasText: 'Saved the configuration of com.taskpen.app.' }).waitFor();
    const stored = await (await fetch(`${server.origin}/admin/config/com.taskpen.app`, { headers: { authorization: `Bearer ${server.adminToken}` } })).json();
    // Strict comparison: the form's text "7" must have been stored as the number 7, and a stored
    // string would fail.
    assert.equal(stored.config.require_version, 7);
    await putConfig(server, seeded);
  });

  test('a report made in the app is listed under Reports, exported as CSV and marked as handled', async ({ page, server }) => {
    // No interstitial in the way of the road to the answer.
    const seeded = await setInterstitialEvery(server, 1000);
    await openDashboard(page, server);
    await openFeaturedForm(page);
    // Each input gets the same text, so the report quotes it whichever field it is taken from.
    for (const input of await formInputs(page)) await input.fill('Lunch on Friday?');
    await page.getByTestId('search-button').click();
    await page.getByTestId('chat-screen').waitFor();
    await page.getByTestId('report-button').click();
    await page.getByTestId('report-dialog').first().waitFor();
    await page.getByTestId('report-wrong').click();
    await page.getByTestId('report-comment').fill('=1+1 is not what I asked');
    await page.getByTestId('report-dialog-send').click();
    // The send button disappears with the dialog, which marks the report as sent before the page
    // leaves for the console.
    await test.expect(page.getByTestId('report-dialog-send')).toHaveCount(0);
    await putConfig(server, seeded);

    await signIn(page, server);
    await page.getByRole('link', { name: 'Reports' }).click();
    // Picked out by its comment, so other reports on the shared server do not disturb the checks.
    const item = page.locator('.reports li', { hasText: '=1+1 is not what I asked' });
    await test.expect(item).toContainText('Wrong');
    await test.expect(item).toContainText('Email Reply');
    await test.expect(item.locator('blockquote')).toContainText('Lunch on Friday?');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export as CSV' }).click();
    const stream = await (await download).createReadStream();
    const chunks: Buffer[] = [];
    for await (const c of stream) chunks.push(c as Buffer);
    // A cell that a spreadsheet would run as a formula is kept as text.
    assert.match(Buffer.concat(chunks).toString('utf8'), /"'=1\+1 is not what I asked"/);
    await item.getByRole('button', { name: 'Mark as handled' }).click();
    // A handled report leaves the list as first shown. It is not deleted: choosing "handled" under
    // State brings it back.
    await test.expect(item).toHaveCount(0);
    await page.getByLabel('State').selectOption('handled');
    await test.expect(page.locator('.reports li', { hasText: '=1+1 is not what I asked' })).toContainText('Handled');
  });

  test('a publish based on a catalogue that another publish replaced is refused, and nothing changes', async ({ page, server, browser }) => {
    await signIn(page, server);
    await openTask(page, 'Email Reply');
    // The draft now rests on the catalogue as it was loaded, before the other publish replaces it.
    await page.getByLabel('Name', { exact: true }).fill('Email Reply Mine');
    // Meanwhile another publisher makes a change.
    const auth = { authorization: `Bearer ${server.adminToken}` };
    const doc = await (await fetch(`${server.origin}/admin/catalogue`, { headers: auth })).json();
    // The same task as in the open draft, but another field, so the two changes can be told apart
    // afterwards.
    doc.categories[0].features[0].short_description = 'Changed elsewhere';
    const other = await fetch(`${server.origin}/admin/catalogue`, { method: 'PUT', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify(doc) });
    assert.equal(other.status, 200);
    // Clicked directly and not through `publish`, which waits for a success message that must not
    // come here.
    await page.getByRole('button', { name: 'Publish' }).click();
    await test.expect(page.getByRole('alert')).toContainText('Someone published another catalogue');
    assert.ok(!(await dashboardItems(browser, server)).texts.some((t) => t.includes('Email Reply Mine')));
    // Discarding drops the draft and also takes up the newer catalogue: the task opened next shows
    // the other publisher's description.
    await page.getByRole('button', { name: 'Discard changes' }).click();
    await openTask(page, 'Email Reply');
    await test.expect(page.getByLabel('Short description')).toHaveValue('Changed elsewhere');
  });

  test('the Usage page draws its charts after a few answers', async ({ page, server }) => {
    const features = (await (await fetch(`${server.origin}/content/features/`)).json()).data;
    const feature = features[0].features[0];
    // Builds the request from the form's own field names, so it stays valid when the seeded task
    // changes. A field named `received_email` becomes `received_email: 'Some text'`.
    const body = Object.fromEntries(feature.feature.detail_view_config.form_config.fields.map((f: { name: string }) => [f.name, 'Some text']));
    for (let i = 0; i < 3; i++) {
      const res = await fetch(`${server.origin}/content/chat-gpt`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
        body: JSON.stringify({ feature_id: feature.feature_id, ...body }),
      });
      // Reads the event stream to its end, so each answer is complete before the next request and
      // before the figures are opened.
      await res.text();
    }
    await signIn(page, server);
    await page.getByRole('link', { name: 'Usage' }).click();
    await test.expect(page.locator('.chart canvas')).toHaveCount(2);
    const today = page.getByRole('region', { name: 'Figures per day' }).locator('tbody tr').first();
    // This check retries until the figures have loaded, while the `innerText` below reads just
    // once.
    await test.expect(today.locator('td').nth(1)).not.toHaveText('0');
    // At least 3 and not exactly 3, because other tests on the shared server may have asked for
    // answers on the same day.
    assert.ok(Number(await today.locator('td').nth(1).innerText()) >= 3);
    await test.expect(page.getByRole('region', { name: 'Tasks most used' })).toContainText(feature.feature.name);
    await keepShot(page, 'console-usage');
  });

  test('every page has no serious or critical accessibility finding, light and dark, at phone and desktop width', async ({ page, server }) => {
    // Findings are collected and compared once at the end, so a single run reports all of them
    // with scheme and page.
    const problems: string[] = [];
    const check = async (name: string) => {
      for (const finding of await seriousViolations(page)) problems.push(`${name}: ${finding}`);
    };
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(`${server.origin}/console/`);
      // Session storage belongs to an origin, so the console must be open before it can be
      // cleared. The reload then starts signed out.
      await page.evaluate(() => sessionStorage.clear());
      await page.reload();
      // A refused token puts the alert and the invalid field on show, so the error state is
      // scanned as well.
      await page.getByLabel('Admin token').fill('wrong-token');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('alert').waitFor();
      await check(`${scheme} sign-in`);
      await signIn(page, server);
      await openTask(page, 'Email Reply');
      // Leaves an invalid draft on purpose, to scan the catalogue page with its messages. It is
      // never published.
      await page.getByLabel('Field name').first().fill('2 bad');
      await page.locator('.problems').first().waitFor();
      await check(`${scheme} catalogue`);
      await keepShot(page, `console-${scheme}-catalogue`);
      await page.setViewportSize({ width: 1280, height: 900 });
      await check(`${scheme} catalogue desktop`);
      await keepShot(page, `console-${scheme}-catalogue-desktop`);
      // Back to phone width for the remaining pages and for the next scheme.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole('link', { name: 'Configuration' }).click();
      await page.getByRole('button', { name: 'com.taskpen.app' }).click();
      await page.getByRole('heading', { name: 'com.taskpen.app' }).waitFor();
      await check(`${scheme} configuration`);
      await page.getByRole('link', { name: 'Reports' }).click();
      await page.getByRole('heading', { name: 'Reports', level: 1 }).waitFor();
      await check(`${scheme} reports`);
      await page.getByRole('link', { name: 'Usage' }).click();
      await page.getByRole('heading', { name: 'Usage', level: 1 }).waitFor();
      await check(`${scheme} usage`);
      // The next round fills the token field again, so this one must end signed out.
      await page.getByRole('button', { name: 'Sign out' }).click();
    }
    assert.deepEqual(problems, []);
  });
});

test.describe('the console in another language', () => {
  test('follows the choice of language, Arabic right to left, with no serious accessibility finding', async ({ page, server }) => {
    await signIn(page, server);
    await page.getByRole('combobox', { name: 'Language' }).selectOption('ar');
    // From here on the controls carry Arabic names. "Email Reply" below does not change, as task
    // names come from the catalogue and not from the console's own texts.
    await page.getByRole('heading', { name: 'الفهرس', level: 1 }).waitFor();
    assert.deepEqual(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]), ['ar', 'rtl']);
    await page.getByRole('button', { name: 'Email Reply', exact: true }).first().click();
    await page.getByLabel('الاسم', { exact: true }).waitFor();
    assert.deepEqual(await seriousViolations(page), []);
    await keepShot(page, 'console-ar-catalogue');
    // Kept for the next visit on this device.
    await page.reload();
    // The Arabic Sign out button proves two things at once: the language and the sign-in both
    // outlived the reload.
    await page.getByRole('button', { name: 'تسجيل الخروج' }).waitFor();
    await page.getByRole('combobox', { name: 'اللغة' }).selectOption('en');
    // Finding the button by its English name confirms the switch back.
    await page.getByRole('button', { name: 'Sign out' }).click();
  });
});

test.describe('the console with its own pictures folder', () => {
  test('an uploaded picture is stored where the catalogue pictures are and shows in the app', async ({ page, browser }) => {
    const images = mkdtempSync(join(tmpdir(), 'e2e-images-'));
    // The server writes uploads into its pictures folder, so it gets a copy and the seed folder
    // stays as it is.
    cpSync(seedImages, images, { recursive: true });
    try {
      await startServer({ IMAGES_DIR: images }, async (server) => {
        await signIn(page, server);
        await openTask(page, 'Email Reply');
        // A 48 by 48 cut of the page serves as a genuine PNG, so no picture file has to be kept
        // for the test.
        const png = await page.screenshot({ clip: { x: 0, y: 0, width: 48, height: 48 } });
        await page.getByLabel('Upload an icon').setInputFiles({ name: 'icon.png', mimeType: 'image/png', buffer: png });
        const address = page.getByLabel('Icon: file name or address');
        // The field fills in when the upload is done, so this is also the wait for it. The stored
        // name is "up-" and 24 hex digits, not the "icon.png" that was sent.
        await test.expect(address).toHaveValue(/^up-[0-9a-f]{24}\.png$/);
        const file = await address.inputValue();
        await publish(page, 'New icon');
        const served = await fetch(`${server.origin}/content/images/${file}`);
        assert.equal(served.status, 200);
        // Compared byte by byte: the picture is served exactly as it was uploaded.
        assert.deepEqual(Buffer.from(await served.arrayBuffer()), png);
        assert.ok((await dashboardItems(browser, server)).html.includes(file));
      });
    } finally {
      // Runs after `startServer` has returned or thrown, and `recursive` is needed because the
      // folder is full of pictures.
      rmSync(images, { recursive: true, force: true });
    }
  });

  test('without ADMIN_TOKEN the console says how to switch it on', async ({ page }) => {
    await startServer({ ADMIN_TOKEN: '' }, async (server) => {
      const response = await page.goto(`${server.origin}/console/`);
      // `goto` does not throw on an HTTP error status, so the explanation in the 404 page can
      // still be read.
      assert.equal(response?.status(), 404);
      await page.getByRole('heading', { name: 'The console is switched off' }).waitFor();
      await test.expect(page.getByText('Set ADMIN_TOKEN')).toBeVisible();
    });
  });
});
