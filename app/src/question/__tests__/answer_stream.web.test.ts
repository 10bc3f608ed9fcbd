/**
 * @jest-environment node
 */
// The streamed answer road against the real server process, as the app reaches it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BaseService } from '../../network/services/base_service';
import { http } from '../../platform/http';
import { installDoubles } from '../../testing/doubles';
import { PreferencesDouble } from '../../testing/preferences_double';
import { PrefHelper } from '../../utility/pref_helper';
import { QuestionRepository } from '../repository/question_repository';
import { RequestBody } from '../request_body';

const repo = join(__dirname, '..', '..', '..', '..');
let child: ChildProcess;
let url: string;
let dataDir: string;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  const port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'taskpen-stream-'));
  url = `http://127.0.0.1:${port}`;
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repo, 'server'),
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      GENERATOR: 'echo',
      ECHO_DELAY_MS: '20',
      ECHO_CHUNK_CHARS: '8',
      SEED_DIR: join(repo, 'server', 'test', 'fixtures'),
      WEB_DIR: join(dataDir, 'no-web-build'),
      DATABASE_URL: join(dataDir, 'app.db'),
      LOG_LEVEL: 'silent',
      CATALOGUE_POLL_MS: '0',
    },
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (await fetch(`${url}/health/live`).then((r) => r.ok, () => false)) break;
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}, 40_000);

beforeEach(async () => {
  installDoubles({ http, preferences: new PreferencesDouble({}) });
  await PrefHelper._prefHelper.init();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(() => {
  child?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

const repository = () => new QuestionRepository(new BaseService({ baseUrl: `${url}/content/` }));

it('streams the answer in pieces and ends with the usual envelope', async () => {
  const pieces: string[] = [];
  const body = new RequestBody([
    ['subject', 'A long subject line that the echo writes back in small pieces'],
    ['recipient', 'the team'],
    ['feature_id', 1],
  ]);
  const { envelope } = await repository().streamGptResponse(body, (text) => pieces.push(text));
  expect(pieces.length).toBeGreaterThan(3);
  expect(envelope.status).toBe(201);
  expect(envelope.data?.text).toBe(pieces.join(''));
  expect(envelope.data?.text).toMatch(/Subject: A long subject line/);
});

it('a refusal before the stream is the JSON envelope with its message', async () => {
  const { envelope } = await repository().streamGptResponse(new RequestBody([['subject', 'a'], ['feature_id', 424242]]), () => {
    throw new Error('no piece expected');
  });
  expect(envelope.status).toBe(404);
  expect(envelope.message).toMatch(/424242/);
  await expect(repository().streamGptResponse(new RequestBody([['feature_id', 1]]), () => undefined)).resolves.toMatchObject({
    envelope: { status: 400 },
  });
});
