/*
 * Checks the public answers field by field on each database engine: the feature list and its
 * caching, prompts and answers from chat-gpt, and the stored app configuration. One server and one
 * scripted generator are shared by the tests of an engine. A test that replaces the generator's
 * behaviour therefore has to put the echoing one back, and a test that inspects recorded calls has
 * to clear them or look at the latest. The echo makes the prompt visible in the answer, so most
 * prompt checks need just the HTTP response.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { GeneratorUnavailableError } from '../src/generate/types.js';
import { fixtures, onEveryEngine, postJson, raw, ScriptedGenerator, startServer, type TestServer } from './helper.js';

/**
 * Bodies are left untyped on purpose of reach: the assertions, not the compiler, check their
 * shape.
 */
type Json = Record<string, any>;

onEveryEngine('catalogue, answers and configuration', (engine) => {
  let server: TestServer;
  const generator = new ScriptedGenerator();
  before(async () => {
    // The short limit keeps the time-out case quick; generators that answer at once are not
    // affected.
    server = await startServer(engine, { generator, env: { GENERATION_TIMEOUT_MS: '300' } });
  });
  after(() => server.close());

  it('features/ lists the categories in order, items linking features, and absolute image addresses', async () => {
    const res = await fetch(`${server.url}/content/features/`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type')!, /^application\/json/);
    const body = (await res.json()) as Json;
    assert.equal(body.status, 200);
    assert.equal(typeof body.message, 'string');
    assert.deepEqual(body.data.map((c: Json) => c.name), ['Email', 'Social media']);

    const [email, social] = body.data;
    // The keys are compared in order, so an added, missing or moved field fails, not just a wrong
    // value.
    assert.deepEqual(Object.keys(email), ['id', 'name', 'createdAt', 'updatedAt', 'features']);
    assert.deepEqual(email.features.map((i: Json) => i.feature.name), ['Polite reminder', 'Thank-you note']);
    assert.deepEqual(social.features.map((i: Json) => i.feature.name), ['Launch post', 'Thank-you note']);
    // One feature listed by two categories is one feature, with one id, linked twice.
    assert.equal(email.features[1].feature_id, social.features[1].feature_id);
    assert.notEqual(email.features[1].id, social.features[1].id);
    // Ties the link records to both ends: the category they are nested in and the feature nested
    // in them.
    for (const c of body.data) for (const item of c.features) {
      assert.equal(item.category_id, c.id);
      assert.equal(item.feature_id, item.feature.id);
    }

    const reminder = email.features[0];
    assert.deepEqual(Object.keys(reminder), ['id', 'feature_id', 'category_id', 'createdAt', 'updatedAt', 'feature']);
    assert.deepEqual(Object.keys(reminder.feature), [
      'id', 'name', 'icon', 'prompt_prefix', 'description', 'short_description', 'detail_view_config', 'createdAt', 'updatedAt',
    ]);
    assert.equal(reminder.feature.icon, `${server.url}/content/images/mail.png`);
    assert.equal(reminder.feature.detail_view_config.image, `${server.url}/content/images/mail-picture.png`);
    assert.deepEqual(reminder.feature.detail_view_config.examples, [
      { text: 'The invoice from March is still unpaid' },
      { text: 'Our meeting notes are missing' },
    ]);
    assert.deepEqual(reminder.feature.detail_view_config.form_config.fields[0], {
      label: 'Subject', type: 'text', name: 'subject', placeholder: 'The unpaid invoice', validation: { required: true },
    });
    // Strict equality with null means that the field has to be present and empty; a field left out
    // would be undefined and fail.
    assert.equal(email.features[1].feature.icon, null);
    assert.equal(email.features[1].feature.detail_view_config.form_config.fields[0].placeholder, null);

    // Follows the address exactly as the client receives it, so a well-formed address that leads
    // nowhere fails too.
    const image = await fetch(reminder.feature.icon);
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await image.arrayBuffer()), readFileSync(join(fixtures, 'images', 'mail.png')));
  });

  it('features/ revalidates by ETag, compresses, and builds addresses per host', async () => {
    const url = `${server.url}/content/features/`;
    // The helper raw is used because fetch would decompress the body by itself, and the tests
    // below need the bytes as sent.
    const plain = await raw(url);
    const etag = plain.headers.etag as string;
    assert.ok(etag);
    assert.equal(plain.headers['cache-control'], 'no-cache');

    const again = await raw(url, { headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);

    const gz = await raw(url, { headers: { 'accept-encoding': 'gzip, deflate' } });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.deepEqual(gunzipSync(gz.body), plain.body);
    // br has no weight and so counts as 1, which beats gzip at 0.5 although gzip is named first.
    const br = await raw(url, { headers: { 'accept-encoding': 'gzip;q=0.5, br' } });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.deepEqual(brotliDecompressSync(br.body), plain.body);
    // The ETag stands for the content and not its encoding, so a client can revalidate whichever
    // form it holds.
    assert.equal(br.headers.etag, etag);

    // Addresses follow the Host only for the names this server listens on; any other Host gets the default.
    const port = new URL(server.url).port;
    // Returns the ETag along with the address, because the address is part of the body and a
    // different one has to come with a different ETag.
    const iconFor = async (host: string) => {
      const res = await raw(url, { headers: { host } });
      return [(res.json() as Json).data[0].features[0].feature.icon, res.headers.etag];
    };
    const [defaultIcon, defaultEtag] = await iconFor(`localhost:${port}`);
    assert.equal(defaultIcon, `http://localhost:${port}/content/images/mail.png`);
    assert.notEqual(defaultEtag, etag);
    // An unlisted name, one with markup characters and localhost in capitals must all give the
    // default address, so text from the Host header does not end up in the body.
    for (const host of ['phone-lan.example:9000', 'evil"><script>', `LOCALHOST:${port}`]) {
      assert.deepEqual(await iconFor(host), [defaultIcon, defaultEtag], host);
    }
  });

  it('chat-gpt builds the prompt from prefix, labels and texts, and answers 201 with the answer record', async () => {
    // The generator is shared with the other tests, so old calls are dropped and the first one
    // recorded below belongs to this request.
    generator.calls = [];
    // The outer spaces and the line break show that the user's text reaches the prompt without
    // being trimmed or joined.
    const subject = '  The March invoice\nis late  ';
    const { res, json } = await postJson(`${server.url}/content/chat-gpt`, {
      subject,
      recipient: 'Alex',
      unrelated: 'ignored',
      feature_id: 1,
    });
    assert.equal(res.status, 201);
    assert.deepEqual(Object.keys(json), ['status', 'message', 'data']);
    assert.equal(json.status, 201);
    // The prefix comes first, then a blank line, then one "label: text" line for each field of the
    // feature. The unrelated key matches no field and is left out.
    const expectedUser = `Write a short, polite reminder email.\n\nSubject: ${subject}\nRecipient: Alex`;
    assert.deepEqual(json.data, { text: expectedUser, index: 0, logprobs: null, finish_reason: 'stop' });
    const [call] = generator.calls;
    assert.match(call!.prompt.system, /Answer in the language the user wrote in\./);
    assert.equal(call!.prompt.user, expectedUser);
    assert.equal(call!.settings.maxTokens, 512);

    // A label already ending in a colon gets no second one.
    const thanks = await postJson(`${server.url}/content/chat-gpt`, { reason: 'Fixed my bike', feature_id: 2 });
    assert.equal((thanks.json.data as Json).text, 'Write a warm thank-you note.\n\nWhat they did: Fixed my bike');
  });

  it('chat-gpt answers 503 with Retry-After and a message when the generator fails, is busy or runs out of time', async () => {
    const ask = () => postJson(`${server.url}/content/chat-gpt`, { reason: 'x', feature_id: 2 });
    // The columns are the name, the behaviour, Retry-After, the message and the code. A plain
    // Error gets 30 seconds and a general message, so its own text stays inside, while a
    // GeneratorUnavailableError passes on its message and its wait. The third case gives no code
    // and gets generator_unavailable.
    const cases: [string, ScriptedGenerator['behaviour'], string, RegExp, string][] = [
      ['failure', async () => { throw new Error('upstream said sk-secret-123'); }, '30', /generator failed/, 'generator_failed'],
      ['busy', async () => { throw new GeneratorUnavailableError('All 8 places in the queue are taken.', 7, 'generator_busy'); }, '7', /queue are taken/, 'generator_busy'],
      ['no model', async () => { throw new GeneratorUnavailableError('Set MODEL_PATH.', 60); }, '60', /MODEL_PATH/, 'generator_unavailable'],
      ['time-out', () => new Promise(() => {}), '30', /not ready within/, 'answer_timeout'],
    ];
    for (const [name, behaviour, retryAfter, message, code] of cases) {
      generator.behaviour = behaviour;
      // The raw text is kept as well, so that the search for the secret covers the whole body and
      // not just the message.
      const { res, json, text } = await ask();
      assert.equal(res.status, 503, name);
      assert.equal(json.status, 503, name);
      assert.equal(res.headers.get('retry-after'), retryAfter, name);
      const envelope = json as Record<string, unknown>;
      assert.deepEqual([envelope.code, envelope.retry_after_s], [code, Number(retryAfter)], name);
      assert.match(json.message!, message, name);
      assert.doesNotMatch(text, /sk-secret/, name);
    }
    // Relies on the time-out being the last case, which makes its call the latest one recorded.
    assert.equal(generator.calls.at(-1)!.signal.aborted, true, 'the timed-out generation is told to stop');
    // Puts the echo back for the tests that follow; the next request also shows that the failures
    // left the server able to answer.
    generator.behaviour = async (prompt) => ({ text: prompt.user, finishReason: 'stop' });
    assert.equal((await ask()).res.status, 201);
  });

  it('tells the generator to stop when the client goes away', async () => {
    let signal: AbortSignal | null = null;
    // Hands the signal to the test and rejects once it is aborted, as a generator that obeys its
    // signal does.
    generator.behaviour = (_prompt, s) =>
      new Promise((_resolve, reject) => {
        signal = s;
        s.addEventListener('abort', () => reject(s.reason));
      });
    const controller = new AbortController();
    const request = fetch(`${server.url}/content/chat-gpt`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ reason: 'x', feature_id: 2 }),
      signal: controller.signal,
    }).catch(() => 'aborted');
    // Waits up to about half a second for the request to reach the generator. Aborting sooner
    // could end it before a signal exists to look at.
    for (let i = 0; i < 100 && !signal; i++) await new Promise((r) => setTimeout(r, 5));
    controller.abort();
    assert.equal(await request, 'aborted');
    // The server learns of the closed connection a little later, so the signal is polled. The cast
    // is needed because TypeScript does not see the assignment inside the callback and still takes
    // signal for null.
    for (let i = 0; i < 100 && !(signal as AbortSignal | null)?.aborted; i++) await new Promise((r) => setTimeout(r, 5));
    assert.match(String((signal as AbortSignal | null)?.reason), /client went away/);
    generator.behaviour = async (prompt) => ({ text: prompt.user, finishReason: 'stop' });
  });

  it('appDetails answers the stored document for a package, 404 for an unknown one, and keeps no device data', async () => {
    // The answer is compared with the fixture document itself, so the server may not wrap it or
    // add fields.
    const expected = JSON.parse(readFileSync(join(fixtures, 'config.json'), 'utf8'))['com.taskpen.app'];
    const marker = 'device-marker-5f2c';
    // The marker goes into both device headers, once inside text that is not valid JSON, which
    // must not make the request fail.
    const { res, json } = await postJson(
      `${server.url}/config/api/appDetails`,
      { package: 'com.taskpen.app' },
      { accept: 'application/json', 'device-id': marker, 'device-info': `{codename: REL, model: ${marker}}` },
    );
    assert.equal(res.status, 200);
    assert.deepEqual(json, expected);

    const unknown = await postJson(`${server.url}/config/api/appDetails`, { package: 'com.example.other' });
    assert.equal(unknown.res.status, 404);
    assert.equal(unknown.json.status, 404);
    assert.match(unknown.json.message!, /com\.example\.other/);

    // Reads back whole tables after the request and searches them as text, so the marker would be
    // found in whichever column it had been kept.
    for (const table of ['categories', 'features', 'category_features', 'app_configs', 'meta'] as const) {
      const rows = await server.db.selectFrom(table).selectAll().execute();
      assert.doesNotMatch(JSON.stringify(rows), new RegExp(marker), table);
    }
  });
});
