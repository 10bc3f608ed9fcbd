import {
  HttpError,
  type HttpClient,
  type HttpClientOptions,
  type HttpFacility,
  type HttpHead,
  type HttpRequest,
  type HttpResponse,
} from './http.types';
import {
  Deadline,
  badStatusError,
  decodeBody,
  requestBody,
  requestHeaders,
  resolveUrl,
  timeoutError,
} from './http_support';

// React Native's networking follows redirects by itself and cannot be told not to. Within the
// same origin that is harmless and its answer is taken; a redirect to another origin is refused
// natively before it is sent when the request carries the app's headers (the Android project's
// OkHttp factory), and one followed without them is reported the way a browser reports a
// redirect it was told not to follow: status 0, no headers, no body.

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** Scheme, host and port compared without case, a default port dropped. */
function sameOrigin(a: string, b: string): boolean {
  return originOf(a) === originOf(b);
}

function originOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  if (!match) return url;
  const scheme = match[1].toLowerCase();
  let authority = match[2].toLowerCase();
  const port = DEFAULT_PORTS[scheme];
  if (port && authority.endsWith(`:${port}`)) authority = authority.slice(0, -port.length - 1);
  return `${scheme}://${authority}`;
}

function parseHeaders(raw: string | null): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of (raw ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

function headOf(xhr: XMLHttpRequest): HttpHead {
  return { status: xhr.status, statusMessage: String(xhr.statusText ?? ''), headers: parseHeaders(xhr.getAllResponseHeaders()) };
}

function createClient(options: HttpClientOptions): HttpClient {
  function perform(request: HttpRequest, onText?: (text: string, head: HttpHead) => void): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      let url: string;
      try {
        url = resolveUrl(options.baseUrl, request.path);
      } catch (error) {
        reject(error);
        return;
      }
      const xhr = new XMLHttpRequest();
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        deadline.clear();
        request.signal?.removeEventListener('abort', cancel);
        outcome();
      };
      const cancel = () =>
        settle(() => {
          xhr.abort();
          reject(new HttpError('aborted', 'The request was cancelled'));
        });
      if (request.signal?.aborted) {
        reject(new HttpError('aborted', 'The request was cancelled'));
        return;
      }
      request.signal?.addEventListener('abort', cancel, { once: true });
      const deadline = new Deadline((kind, ms) =>
        settle(() => {
          xhr.abort();
          reject(timeoutError(kind, ms));
        }),
      );

      let headReceived = false;
      let head: HttpHead | null = null;
      // How much of responseText has been handed on: the text grows as parts arrive.
      let handedOn = 0;
      const handOn = () => {
        if (!onText || redirectedTo()) return;
        const text = String(xhr.responseText ?? '');
        if (text.length <= handedOn) return;
        head ??= headOf(xhr);
        const piece = text.slice(handedOn);
        handedOn = text.length;
        onText(piece, head);
      };
      const redirectedTo = () => !!xhr.responseURL && !sameOrigin(xhr.responseURL, url);

      xhr.onreadystatechange = () => {
        // Head received, or a part of the body: the connection is made, and the receive
        // time-out starts again.
        if (xhr.readyState === 2 || xhr.readyState === 3) {
          headReceived = true;
          deadline.arm(options.receiveTimeoutMs, 'receive-timeout');
        }
        if (xhr.readyState === 3) handOn();
      };
      xhr.onprogress = () => {
        deadline.arm(options.receiveTimeoutMs, 'receive-timeout');
        handOn();
      };
      xhr.onerror = () =>
        settle(() => reject(new HttpError('connection', xhr.responseText || 'The network request failed')));
      xhr.ontimeout = () =>
        settle(() =>
          reject(
            new HttpError(
              headReceived ? 'receive-timeout' : 'connect-timeout',
              xhr.responseText || 'The network request timed out',
            ),
          ),
        );
      xhr.onload = () =>
        settle(() => {
          let response: HttpResponse;
          try {
            const redirected = redirectedTo();
            // The last part may come with the load event alone.
            handOn();
            const headers = redirected ? {} : parseHeaders(xhr.getAllResponseHeaders());
            response = {
              status: redirected ? 0 : xhr.status,
              statusMessage: redirected ? '' : String(xhr.statusText ?? ''),
              headers,
              data: redirected ? null : decodeBody(String(xhr.responseText ?? ''), headers['content-type']),
            };
          } catch (error) {
            reject(error);
            return;
          }
          if (options.validateStatus(response.status)) resolve(response);
          else reject(new HttpError('bad-status', badStatusError(response.status), response));
        });

      try {
        xhr.open(request.method, url);
        xhr.responseType = 'text';
        for (const [name, value] of requestHeaders(request)) xhr.setRequestHeader(name, value);
        // React Native's own client has no time-outs; ours are kept in script. The head is the
        // first sign of a connection that XMLHttpRequest gives.
        deadline.arm(options.connectTimeoutMs, 'connect-timeout');
        xhr.send(requestBody(request) ?? null);
      } catch (error) {
        settle(() => reject(error instanceof HttpError ? error : new HttpError('other', String(error))));
      }
    });
  }
  return {
    request: (request) => perform(request),
    stream: (request, onText) => perform(request, onText),
  };
}

export const http = { createClient } satisfies HttpFacility;
