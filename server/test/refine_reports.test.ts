/*
 * Drives the refine and report endpoints of a running server over HTTP, with a scripted generator
 * in place of a real one. The generator records the prompts it is given, so the refine tests can
 * check both the answer and what was asked for, or that nothing was asked at all. The report test
 * builds up stored rows step by step: refused reports first, then three good ones, which the admin
 * list and the CSV export must both show. Server and generator are shared by the tests, so a test
 * that reads the recorded calls empties them first.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import { onEveryEngine, postJson, ScriptedGenerator, startServer, type TestServer } from './helper.js';

type Json = Record<string, any>;
const token = 'admin-secret-token-for-tests';

onEveryEngine('refinements and reports', (engine) => {
  let server: TestServer;
  const generator = new ScriptedGenerator();
  before(async () => {
    // The tests send dozens of requests from one client, so the limit is set far above that.
    server = await startServer(engine, { generator, env: { ADMIN_TOKEN: token, RATE_LIMIT_MAX: '1000' } });
  });
  after(() => server.close());

  const refine = (body: Json, headers: Record<string, string> = {}) => postJson(`${server.url}/content/chat-gpt/refine`, body, headers);
  // A valid request except for its instruction. Cases spread it first and their own properties
  // after it, so theirs win.
  const base = { feature_id: 2, fields: { reason: 'Fixed my bike' }, previous: 'Thanks a lot for fixing my bike!' };

  it('refine builds a new version from the form, the earlier text and the change, and answers as chat-gpt does', async () => {
    generator.calls = [];
    // Each case holds what is added to the base request, then what the user prompt and the system
    // prompt must match. The formal case sends a language too, and must still keep the language of
    // the earlier text: there it is translate that makes use of the language.
    const cases: [Json, RegExp, RegExp][] = [
      [{ instruction: 'shorter' }, /Make it shorter/, /language of the earlier text/],
      [{ instruction: 'formal', language: 'fr' }, /more formal/, /language of the earlier text/],
      [{ instruction: 'translate', language: 'hi' }, /Translate it into Hindi\./, /Write the new version in Hindi\./],
      [{ instruction: 'custom', custom: 'Mention the flat tyre' }, /Change it as the user asks: Mention the flat tyre$/, /language of the earlier text/],
    ];
    for (const [extra, user, system] of cases) {
      const { res, json } = await refine({ ...base, ...extra });
      assert.equal(res.status, 201, JSON.stringify(extra));
      assert.deepEqual(Object.keys(json), ['status', 'message', 'data']);
      assert.deepEqual(Object.keys(json.data as Json), ['text', 'index', 'logprobs', 'finish_reason']);
      // The request has been answered, so the last recorded call is the one it caused.
      const call = generator.calls.at(-1)!;
      // Anchored at the start, this fixes the order of the prompt: the feature's task, the form,
      // then the earlier text. The requested change follows and is matched next.
      assert.match(call.prompt.user, /^Write a warm thank-you note\.\n\nWhat they did: Fixed my bike\n\nThe text written for it:\nThanks a lot for fixing my bike!\n\n/);
      assert.match(call.prompt.user, user);
      assert.match(call.prompt.system, system);
    }

    // Streamed like chat-gpt: deltas, then the envelope.
    generator.behaviour = async (prompt, _signal, options) => {
      // The two pieces join to the text returned below, as a streaming generator's would.
      options.onDelta?.('Short ');
      options.onDelta?.('thanks.');
      return { text: 'Short thanks.', finishReason: 'stop' };
    };
    const res = await fetch(`${server.url}/content/chat-gpt/refine`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
      body: JSON.stringify({ ...base, instruction: 'shorter' }),
    });
    // A stream's HTTP status goes out before the result is known, so it is 200; the 201 of a plain
    // answer is found inside the done event.
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type')!, /^text\/event-stream/);
    // Reading the body as text waits until the server ends the stream, so the events can be
    // matched in one go.
    const events = await res.text();
    assert.match(events, /^event: delta\ndata: \{"text":"Short "\}\n\nevent: delta\ndata: \{"text":"thanks\."\}\n\nevent: done\ndata: \{"status":201,/);
    // The generator outlives this test. From here on it answers without deltas, giving back the
    // user prompt as its text.
    generator.behaviour = async (prompt) => ({ text: prompt.user, finishReason: 'stop' });
  });

  it('refine refuses what chat-gpt refuses, and bad earlier texts, instructions and languages, naming the field', async () => {
    // Length cases go one past the limit: 4001 against 4000, 20001 against 20000, 301 against 300.
    // The long earlier text uses a two-byte letter, and the message must still count characters,
    // not its 40002 bytes.
    const cases: [string, Json, number, RegExp][] = [
      ['unknown feature', { ...base, feature_id: 999, instruction: 'shorter' }, 404, /No feature has feature_id 999/],
      ['missing form field', { ...base, fields: {}, instruction: 'shorter' }, 400, /Missing field "reason"/],
      ['blank form field', { ...base, fields: { reason: '  ' }, instruction: 'shorter' }, 400, /Field "reason" must not be empty/],
      ['form field too long', { ...base, fields: { reason: 'x'.repeat(4001) }, instruction: 'shorter' }, 400, /Field "reason" is longer than 4000/],
      ['no previous', { feature_id: 2, fields: base.fields, instruction: 'shorter' }, 400, /Missing field "previous"/],
      ['previous not text', { ...base, previous: 7, instruction: 'shorter' }, 400, /Field "previous" must be text/],
      ['previous too long', { ...base, previous: 'é'.repeat(20_001), instruction: 'shorter' }, 400, /Field "previous" is longer than 20000 characters/],
      ['unknown instruction', { ...base, instruction: 'louder' }, 400, /Field "instruction" must be one of shorter, longer/],
      ['translate without language', { ...base, instruction: 'translate' }, 400, /Field "language" must be one of en, hi, ar, fr, zh/],
      ['unknown language', { ...base, instruction: 'translate', language: 'de' }, 400, /Field "language"/],
      ['custom without text', { ...base, instruction: 'custom' }, 400, /Missing field "custom"/],
      ['custom too long', { ...base, instruction: 'custom', custom: 'x'.repeat(301) }, 400, /Field "custom" is longer than 300 characters/],
    ];
    generator.calls = [];
    for (const [name, body, status, message] of cases) {
      const { res, json } = await refine(body);
      assert.equal(res.status, status, name);
      assert.equal(json.status, status, name);
      assert.match(json.message!, message, name);
      // The field is read out of the message itself and compared with the answer's field property,
      // so the two cannot drift apart. The unknown feature's message quotes no field, which leaves
      // that case out.
      const named = /field "(\w+)"/i.exec(json.message!)?.[1];
      if (named) assert.equal(json.field, named, name);
    }
    // Calls were emptied before the loop, so a single refused request getting through would show
    // here.
    assert.equal(generator.calls.length, 0, 'nothing refused reaches the generator');
    // The longest earlier text is taken, even in a script that needs several bytes a character.
    assert.equal((await refine({ ...base, previous: 'ह'.repeat(20_000), instruction: 'shorter' })).res.status, 201);
  });

  it('stores reports, lists them newest first with paging and filters, and exports them as CSV', async () => {
    const report = (body: Json) => postJson(`${server.url}/content/reports`, body);
    const good = { feature_id: 1, text: 'A rude answer', reason: 'offensive', language: 'en' };
    // Each case spoils one property of a good report. An undefined language is left out when the
    // body is turned into JSON, so that case sends no such field at all.
    const refused: [string, Json, RegExp][] = [
      ['unknown reason', { ...good, reason: 'boring' }, /Field "reason" must be one of offensive, harmful, wrong, other/],
      ['empty text', { ...good, text: '' }, /Field "text" must not be empty/],
      ['no language', { ...good, language: undefined }, /field "language"/i],
      ['comment not text', { ...good, comment: 5 }, /Field "comment" must be text/],
      ['comment too long', { ...good, comment: 'x'.repeat(1001) }, /Field "comment" is longer than 1000/],
    ];
    for (const [name, body, message] of refused) {
      const { res, json } = await report(body);
      assert.equal(res.status, 400, name);
      assert.match(json.message!, message, name);
    }

    const made = [
      { ...good },
      { feature_id: 2, text: 'Says "x", wrongly\nand more', reason: 'wrong', comment: '=HYPERLINK("http://evil")', language: 'ar' },
      // A feature the catalogue no longer holds is still reported.
      { feature_id: 999, text: 'Dangerous advice', reason: 'harmful', comment: '   ', language: 'hi' },
    ];
    // Sent one after another, because the order of the list and of the export is checked against
    // the order of arrival.
    for (const body of made) {
      const { res, json } = await report(body);
      assert.equal(res.status, 201);
      assert.equal(json.status, 201);
    }

    const list = async (query: string, auth = `Bearer ${token}`) => {
      const res = await fetch(`${server.url}/admin/reports${query}`, { headers: { authorization: auth } });
      return { res, json: (await res.json()) as Json };
    };
    // A wrong token must be turned away before the right one is tried.
    assert.equal((await list('', 'Bearer wrong')).res.status, 401);
    const all = await list('');
    assert.equal(all.res.status, 200);
    assert.deepEqual(Object.keys(all.json), ['reports', 'page', 'per_page', 'total']);
    // Three, although eight reports were sent: the five refused ones must not have been stored.
    assert.equal(all.json.total, 3);
    assert.deepEqual(all.json.reports.map((r: Json) => r.text), ['Dangerous advice', 'Says "x", wrongly\nand more', 'A rude answer']);
    const [dangerous, wrong, rude] = all.json.reports;
    assert.deepEqual(Object.keys(rude), ['id', 'feature_id', 'feature_name', 'text', 'reason', 'comment', 'language', 'created_at', 'state']);
    // The id and the time differ from run to run, so they are blanked for the comparison; the time
    // is checked on its own below.
    assert.deepEqual({ ...rude, id: 0, created_at: '' }, {
      id: 0, feature_id: 1, feature_name: 'Polite reminder', text: 'A rude answer', reason: 'offensive', comment: null, language: 'en', created_at: '', state: 'open',
    });
    assert.ok(Math.abs(Date.parse(rude.created_at) - Date.now()) < 60_000);
    assert.equal(wrong.feature_name, 'Thank-you note');
    // The name is looked up by feature id, and 999 has none, so the report is listed with null in
    // its place.
    assert.equal(dangerous.feature_name, null);
    assert.equal(dangerous.comment, null, 'a blank comment is no comment');

    // With three reports and two to a page, page 2 holds just the oldest, while the total still
    // counts all three.
    const paged = await list('?page=2&per_page=2');
    assert.deepEqual([paged.json.page, paged.json.per_page, paged.json.total], [2, 2, 3]);
    assert.deepEqual(paged.json.reports.map((r: Json) => r.text), ['A rude answer']);
    assert.deepEqual((await list('?reason=wrong&state=open')).json.reports.map((r: Json) => r.reason), ['wrong']);
    // Empty filters, as a form with nothing chosen would send them, must count as no filter and
    // not as an unknown value.
    assert.equal((await list('?reason=&state=')).json.total, 3);
    assert.equal((await list('?state=handled')).json.total, 0);
    // Bad paging and unknown filter values must be refused, not quietly replaced by a default.
    for (const bad of ['?page=0', '?per_page=201', '?page=x', '?reason=boring', '?state=closed']) {
      assert.equal((await list(bad)).res.status, 400, bad);
    }

    const out = join(mkdtempSync(join(tmpdir(), 'reports-')), 'reports.csv');
    // The export runs as a process of its own, so it has to be pointed at the database this server
    // uses: a file for SQLite, otherwise a URL and a schema. The rest of the environment is handed
    // on.
    const env = { ...process.env, ...Object.fromEntries(Object.entries(server.settings.database.kind === 'sqlite'
      ? { DATABASE_URL: server.settings.database.file }
      : { DATABASE_URL: server.settings.database.url, DATABASE_SCHEMA: server.settings.database.schema ?? '' })) };
    // The script path is relative, so the tests must be run from the directory that holds src.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'reports', 'export', out], { env, encoding: 'utf8' });
    assert.equal(run.status, 0, run.stderr);
    // Records end in CR LF, while the line break inside a report's text is a bare LF. Splitting on
    // the pair therefore keeps that report in one piece.
    const csv = readFileSync(out, 'utf8').split('\r\n');
    assert.equal(csv[0], 'id,created_at,feature_id,feature_name,reason,state,language,comment,text');
    // The export is newest first too, so feature 999 leads. Its missing name and its blank comment
    // both come out as empty columns.
    assert.match(csv[1]!, /^\d+,[^,]+,999,,harmful,open,hi,,Dangerous advice$/);
    // Quotes doubled, the line break kept inside quotes, and a formula made plain text.
    assert.match(csv[2]!, /,2,Thank-you note,wrong,open,ar,"'=HYPERLINK\(""http:\/\/evil""\)","Says ""x"", wrongly\nand more"$/);
    assert.match(csv[3]!, /,1,Polite reminder,offensive,open,en,,A rude answer$/);
  });
});
