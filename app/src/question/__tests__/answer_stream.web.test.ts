/**
 * @jest-environment node
 */
// The streamed answer road against the real server process, as the app reaches it.
import { StreamService } from '../../network/services/stream_service';
import { http } from '../../platform/http';
import { installDoubles } from '../../testing/doubles';
import { PreferencesDouble } from '../../testing/preferences_double';
import { startRealServer, type RealServer } from '../../testing/real_server';
import { PrefHelper } from '../../utility/pref_helper';
import { QuestionRepository } from '../repository/question_repository';
import { RequestBody } from '../request_body';

let server: RealServer;
let url: string;

beforeAll(async () => {
  server = await startRealServer({ ECHO_DELAY_MS: '20', ECHO_CHUNK_CHARS: '8' });
  url = server.url;
}, 40_000);

beforeEach(async () => {
  installDoubles({ http, preferences: new PreferencesDouble({}) });
  await PrefHelper._prefHelper.init();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(() => server?.stop());

const repository = () => new QuestionRepository(new StreamService({ baseUrl: `${url}/content/` }));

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
