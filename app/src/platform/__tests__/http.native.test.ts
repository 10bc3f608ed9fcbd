import { http } from '../http';
import { HttpError, type HttpClientOptions } from '../http.types';

/** Stands in for React Native's XMLHttpRequest; a test drives what the native side reports. */
class FakeXhr {
  static last: FakeXhr;
  readyState = 0;
  status = 0;
  responseText = '';
  responseURL = '';
  responseType = '';
  rawHeaders = '';
  method = '';
  url = '';
  sentHeaders: [string, string][] = [];
  body: unknown;
  aborted = false;
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.sentHeaders.push([name, value]);
  }
  send(body: unknown) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
  }
  getAllResponseHeaders() {
    return this.rawHeaders;
  }

  head(status: number, headers: string, finalUrl = this.url) {
    Object.assign(this, { status, rawHeaders: headers, responseURL: finalUrl, readyState: 2 });
    this.onreadystatechange?.();
  }
  part(text: string) {
    this.responseText += text;
    this.readyState = 3;
    this.onreadystatechange?.();
    this.onprogress?.();
  }
  finish() {
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onload?.();
  }
}

const options: HttpClientOptions = {
  baseUrl: 'https://content.example/api/',
  connectTimeoutMs: 1000,
  receiveTimeoutMs: 500,
  validateStatus: (status) => status < 500,
};
const JSON_HEAD = 'Content-Type: application/json; charset=utf-8\r\nX-Trace: a';

beforeAll(() => {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
});
afterEach(() => jest.useRealTimers());

it('sends the request as asked, headers in order and the body as JSON', async () => {
  const pending = http.createClient(options).request({
    method: 'POST',
    path: 'chat-gpt',
    headers: { 'x-access-token': 't', Accept: 'application/json' },
    body: { b: 1, a: 'x' },
  });
  const xhr = FakeXhr.last;
  expect([xhr.method, xhr.url, xhr.body]).toEqual(['POST', 'https://content.example/api/chat-gpt', '{"b":1,"a":"x"}']);
  expect(xhr.sentHeaders).toEqual([
    ['x-access-token', 't'],
    ['Accept', 'application/json'],
    ['Content-Type', 'application/json'],
  ]);
  xhr.head(201, JSON_HEAD);
  xhr.part('{"status":201}');
  xhr.finish();
  await expect(pending).resolves.toEqual({
    status: 201,
    statusMessage: '',
    headers: { 'content-type': 'application/json; charset=utf-8', 'x-trace': 'a' },
    data: { status: 201 },
  });
});

it.each<[string, string, number, unknown]>([
  ['the asked address', 'https://content.example/api/features/', 200, { ok: true }],
  ['the same address spelt otherwise', 'HTTPS://Content.Example:443/api/features/', 200, { ok: true }],
  // A redirect within the origin, followed natively: its answer is taken.
  ['another path of the same origin', 'https://content.example/api/v2/features/', 200, { ok: true }],
  // The native side followed a redirect elsewhere: reported as a browser reports one it did not follow.
  ['another origin', 'https://elsewhere.example/login', 0, null],
  ['another port of the same host', 'https://content.example:8443/api/features/', 0, null],
  ['plain http of the same host', 'http://content.example/api/features/', 0, null],
])('an answer from %s', async (_label, finalUrl, status, data) => {
  const pending = http.createClient(options).request({ method: 'GET', path: 'features/' });
  FakeXhr.last.head(200, JSON_HEAD, finalUrl);
  FakeXhr.last.part('{"ok":true}');
  FakeXhr.last.finish();
  await expect(pending).resolves.toMatchObject({ status, data });
});

it('a status the rule refuses fails with the response attached', async () => {
  const pending = http.createClient(options).request({ method: 'GET', path: 'features/' });
  FakeXhr.last.head(503, JSON_HEAD);
  FakeXhr.last.part('{"message":"busy"}');
  FakeXhr.last.finish();
  const error = (await pending.catch((e: unknown) => e)) as HttpError;
  expect([error.kind, error.response?.status, error.response?.data]).toEqual(['bad-status', 503, { message: 'busy' }]);
});

it('a native network error reads as a lost connection with the native text', async () => {
  const pending = http.createClient(options).request({ method: 'GET', path: 'features/' });
  FakeXhr.last.responseText = 'Failed to connect to content.example/10.0.0.1:443';
  FakeXhr.last.onerror?.();
  await expect(pending).rejects.toMatchObject({ kind: 'connection', message: 'Failed to connect to content.example/10.0.0.1:443' });
});

describe('time-outs kept in script', () => {
  beforeEach(() => jest.useFakeTimers());

  it('the connect time-out lasts until the head, the receive time-out from then on', async () => {
    const client = http.createClient(options);
    const silent = client.request({ method: 'GET', path: 'features/' }).catch((e: unknown) => e);
    jest.advanceTimersByTime(999);
    expect(FakeXhr.last.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await silent).toMatchObject({ kind: 'connect-timeout', message: 'No connection could be made within 1000 ms' });
    expect(FakeXhr.last.aborted).toBe(true);

    const stalled = client.request({ method: 'GET', path: 'features/' }).catch((e: unknown) => e);
    jest.advanceTimersByTime(999);
    FakeXhr.last.head(200, JSON_HEAD);
    jest.advanceTimersByTime(499);
    expect(FakeXhr.last.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await stalled).toMatchObject({ kind: 'receive-timeout' });
  });

  it('each part of the body starts the receive time-out again', async () => {
    const pending = http.createClient(options).request({ method: 'GET', path: 'features/' });
    const xhr = FakeXhr.last;
    xhr.head(200, JSON_HEAD);
    for (const part of ['{"a"', ':', '1}']) {
      jest.advanceTimersByTime(499);
      xhr.part(part);
    }
    jest.advanceTimersByTime(499);
    xhr.finish();
    await expect(pending).resolves.toMatchObject({ data: { a: 1 } });
    expect(xhr.aborted).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a native time-out before any head is a connect time-out', async () => {
    const pending = http.createClient(options).request({ method: 'GET', path: 'features/' });
    FakeXhr.last.ontimeout?.();
    await expect(pending).rejects.toBeInstanceOf(HttpError);
    await expect(pending).rejects.toMatchObject({ kind: 'connect-timeout' });
  });
});

describe('streaming', () => {
  it('hands on each growth of the text as it arrives, with the head', async () => {
    const pieces: string[] = [];
    const pending = http.createClient(options).stream({ method: 'POST', path: 'chat-gpt', body: {} }, (text, head) =>
      pieces.push(`${head.status} ${head.headers['content-type']}: ${text}`),
    );
    const xhr = FakeXhr.last;
    xhr.head(201, 'Content-Type: text/event-stream');
    xhr.part('event: delta\n');
    xhr.onprogress?.(); // a progress event without new text hands on nothing
    xhr.part('data: {}\n\n');
    xhr.responseText += 'tail';
    xhr.finish();
    await expect(pending).resolves.toMatchObject({ status: 201, data: 'event: delta\ndata: {}\n\ntail' });
    expect(pieces).toEqual([
      '201 text/event-stream: event: delta\n',
      '201 text/event-stream: data: {}\n\n',
      '201 text/event-stream: tail',
    ]);
  });

  it('a followed redirect hands nothing on', async () => {
    const onText = jest.fn();
    const pending = http.createClient(options).stream({ method: 'GET', path: 'features/' }, onText);
    const xhr = FakeXhr.last;
    xhr.head(200, JSON_HEAD, 'https://elsewhere.example/');
    xhr.part('{}');
    xhr.finish();
    await expect(pending).resolves.toMatchObject({ status: 0, data: null });
    expect(onText).not.toHaveBeenCalled();
  });
});

it('a cancelled request aborts the native request at once with kind "aborted"', async () => {
  const controller = new AbortController();
  const pending = http.createClient(options).stream({ method: 'POST', path: 'chat-gpt', signal: controller.signal }, () => undefined);
  const xhr = FakeXhr.last;
  xhr.head(200, 'Content-Type: text/event-stream');
  controller.abort();
  await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
  expect(xhr.aborted).toBe(true);
  // Refused before it starts when already cancelled.
  await expect(http.createClient(options).request({ method: 'GET', path: 'x', signal: controller.signal })).rejects.toBeInstanceOf(HttpError);
});
