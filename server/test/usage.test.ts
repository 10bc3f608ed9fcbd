/*
 * Checks how the server counts its use, from the pure helpers up to the HTTP figures. The bucket
 * and day helpers are tested with plain tables of cases, without a server. The engine suite then
 * starts one server, sends it a known mix of requests through a scripted generator, and compares
 * the admin usage report and the metrics text with that mix. Its two tests share that server, and
 * the second reads counts which the first has made, so their order matters. The last suite spawns
 * a separate process to check the metrics port.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dayOf, FIRST_DELTA_BUCKETS_MS, quantileOfBuckets } from '../src/db/usage.js';
import { freePort } from '../../scripts/free_port.js';
import { onEveryEngine, raw, ScriptedGenerator, spawnServer, startServer, type TestServer } from './helper.js';

type Json = Record<string, any>;
/**
 * The same string is given to the server as ADMIN_TOKEN and sent in the Bearer header, so both
 * uses must stay equal.
 */
const token = 'usage-test-token-of-enough-length';
const auth = { authorization: `Bearer ${token}` };

describe('quantiles of the latency buckets', () => {
  it('reads the share of the timings, inside the bucket it falls in', () => {
    // Each case holds counts keyed by a bucket's upper bound in ms, the quantile and the expected
    // value. With ten timings in the 100 bucket the median lies halfway from 50 to 100, so 75.
    // With 18 and 2, the 0.95 share is the 19th of 20 timings, one of the two in the 5000 bucket,
    // and the result lies inside that bucket at 4000. No timings give null, and the open-ended
    // "slower" bucket gives the last known bound.
    const cases: [Record<string, number>, number, number | null][] = [
      [{}, 0.5, null],
      [{ '100': 10 }, 0.5, 75],
      [{ '50': 1, '100': 1 }, 0.5, 50],
      [{ '50': 19, '5000': 1 }, 0.95, 50],
      [{ '50': 18, '5000': 2 }, 0.95, 4000],
      [{ slower: 3 }, 0.5, FIRST_DELTA_BUCKETS_MS.at(-1)!],
    ];
    for (const [buckets, q, expected] of cases) assert.equal(quantileOfBuckets(new Map(Object.entries(buckets)), q), expected, JSON.stringify(buckets));
  });
});

describe('the day a count goes to', () => {
  it('is the UTC day, also when the clock crosses midnight either way', () => {
    const midnight = Date.UTC(2027, 0, 4);
    // The third case goes back over midnight after the second, so a day remembered from the
    // previous call must not be reused. The value -1 lies before the epoch and must round down to
    // 1969, not towards zero.
    const cases: [number, string][] = [
      [midnight - 1, '2027-01-03'],
      [midnight, '2027-01-04'],
      [midnight - 1, '2027-01-03'],
      [midnight + 86_400_000 - 1, '2027-01-04'],
      [-1, '1969-12-31'],
    ];
    for (const [at, day] of cases) assert.equal(dayOf(at), day, new Date(at).toISOString());
  });
});

onEveryEngine('usage counts and metrics', (engine) => {
  let server: TestServer;
  const generator = new ScriptedGenerator();
  before(async () => {
    server = await startServer(engine, { env: { ADMIN_TOKEN: token }, generator });
  });
  after(() => server.close());

  it('counts answers per task, failures by code, refinements, reports and the first piece, per day', async () => {
    const features = (await raw(`${server.url}/content/features/`)).json().data as Json[];
    const id = features[0]!.features[0].feature_id as number;
    const fields = { subject: 'A', recipient: 'B' };
    // Reading the body to its end makes each request finish before the next one starts. The status
    // is not checked here, so a failed request shows up only in the counts below.
    const ask = (path: string, body: Json, accept = 'application/json') =>
      fetch(`${server.url}/content/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', accept }, body: JSON.stringify(body) }).then((r) => r.text());
    // Reports one piece and then the whole text, which gives a streamed answer a first piece to
    // time. The optional call lets the same script serve requests that pass no callback.
    generator.behaviour = async (_prompt, _signal, options) => {
      options.onDelta?.('Hello');
      return { text: 'Hello', finishReason: 'stop' };
    };
    await ask('chat-gpt', { feature_id: id, ...fields });
    await ask('chat-gpt', { feature_id: id, ...fields }, 'text/event-stream');
    await ask('chat-gpt/refine', { feature_id: id, fields, previous: 'Hello', instruction: 'shorter' });
    // Swapped in after the three good requests, so exactly one request fails.
    generator.behaviour = async () => {
      throw new Error('broken');
    };
    await ask('chat-gpt', { feature_id: id, ...fields });
    await ask('reports', { feature_id: id, text: 'Hello', reason: 'wrong', language: 'en' });

    const res = await raw(`${server.url}/admin/usage?days=7`, { headers: auth });
    assert.equal(res.status, 200, String(res.body));
    const usage = res.json().data as Json;
    assert.equal(usage.days.length, 7);
    const today = usage.days.at(-1);
    assert.equal(today.day, new Date().toISOString().slice(0, 10));
    // The two plain requests and the refinement make 3 answers. The refinement is also counted on
    // its own, and the thrown error adds a failure but no answer.
    assert.deepEqual([today.answers, today.failures, today.refinements, today.reports], [3, 1, 1, 1]);
    assert.equal(typeof today.first_delta_median_ms, 'number');
    // A day without use is still listed, with zero counts but null timings, since there is nothing
    // to take a quantile of. The day is compared with itself, so this line checks the other
    // fields.
    assert.deepEqual(usage.days[0], { day: usage.days[0].day, answers: 0, failures: 0, refinements: 0, reports: 0, first_delta_median_ms: null, first_delta_p95_ms: null });
    assert.deepEqual(usage.top_used, [{ feature_id: id, feature_name: features[0]!.features[0].feature.name, count: 3 }]);
    assert.deepEqual(usage.top_failed.map((t: Json) => [t.feature_id, t.count]), [[id, 1]]);
    assert.deepEqual(usage.failures_by_code, [{ code: 'generator_failed', count: 1 }]);
    assert.deepEqual(usage.refinements_by_instruction, [{ instruction: 'shorter', count: 1 }]);
    // Counted again on the next write, not twice.
    const again = (await raw(`${server.url}/admin/usage?days=1`, { headers: auth })).json().data as Json;
    assert.equal(again.days[0].answers, 3);
    // Zero days is refused as a bad request, not answered with an empty list.
    assert.equal((await raw(`${server.url}/admin/usage?days=0`, { headers: auth })).status, 400);
  });

  it('serves the operators\' figures in the Prometheus format behind the admin token', async () => {
    assert.equal((await raw(`${server.url}/metrics`)).status, 401);
    const res = await raw(`${server.url}/metrics`, { headers: auth });
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^text\/plain/);
    const text = res.body.toString();
    // These are substring checks on the whole text. The first-piece count is 1 although three
    // answers succeeded, because just one of them asked for an event stream.
    for (const name of [
      'taskpen_http_requests_total{route="/content/chat-gpt",method="POST",status="201"}',
      'taskpen_answer_duration_seconds_bucket',
      'taskpen_answer_first_delta_seconds_count 1',
      'taskpen_generator_queue_length',
      'taskpen_generator_running_sequences',
      'taskpen_catalogue_revision_info{revision="',
    ]) {
      assert.ok(text.includes(name), name);
    }
  });
});

describe('METRICS_PORT', () => {
  it('serves only the figures there, without the admin token', async () => {
    const port = await freePort();
    const server = await spawnServer({ METRICS_PORT: String(port), DATABASE_URL: ':memory:' });
    try {
      // One request to the main port gives the counter on the other port the value 1 expected
      // below.
      await fetch(`${server.url}/content/features/`);
      const res = await fetch(`http://127.0.0.1:${port}/metrics`);
      assert.equal(res.status, 200);
      assert.match(await res.text(), /taskpen_http_requests_total\{route="\/content\/features\/",method="GET",status="200"\} 1/);
      assert.equal((await fetch(`http://127.0.0.1:${port}/admin/catalogue`)).status, 404);
      // Without ADMIN_TOKEN the main port has no /metrics.
      assert.equal((await fetch(`${server.url}/metrics`)).status, 404);
    } finally {
      // Waiting for the exit keeps the child process from outliving the test, also when an
      // assertion fails.
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});
