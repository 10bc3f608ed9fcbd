// Every call to the admin API: the token goes in the Authorization header only, never into an address.
const TOKEN_KEY = 'taskpen-console-token';

export interface Problem {
  /** A JSON pointer into the document the problem concerns ("" for the whole document). */
  pointer: string;
  message: string;
}

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly problems: string[] = [],
  ) {
    super(message);
  }
}

// The session's tab only: closing the browser forgets it.
export const storedToken = (): string | null => sessionStorage.getItem(TOKEN_KEY);
export const storeToken = (token: string | null) => (token === null ? sessionStorage.removeItem(TOKEN_KEY) : sessionStorage.setItem(TOKEN_KEY, token));

let onSignedOut: () => void = () => {};
export const whenSignedOut = (listener: () => void) => {
  onSignedOut = listener;
};

interface CallOptions {
  body?: BodyInit;
  contentType?: string;
  token?: string;
  /** The revision a change is based on, so the server refuses it when another change came first. */
  ifMatch?: string;
}

async function send(method: string, path: string, { body, contentType, token, ifMatch }: CallOptions): Promise<Response> {
  const headers: Record<string, string> = { authorization: `Bearer ${token ?? storedToken() ?? ''}`, accept: 'application/json' };
  if (contentType) headers['content-type'] = contentType;
  if (ifMatch) headers['if-match'] = ifMatch;
  let response: Response;
  try {
    response = await fetch(`/admin${path}`, { method, headers, body, cache: 'no-store', credentials: 'omit', redirect: 'error' });
  } catch {
    throw new ApiError('The server cannot be reached; check the connection and try again.', 0);
  }
  if (response.ok) return response;
  let message = `The server answered ${response.status}.`;
  let problems: string[] = [];
  try {
    const json = (await response.json()) as { message?: unknown; problems?: unknown };
    if (typeof json.message === 'string') message = json.message;
    if (Array.isArray(json.problems)) problems = json.problems.filter((p): p is string => typeof p === 'string');
  } catch {
    // the status says enough
  }
  if (response.status === 429) {
    const wait = response.headers.get('retry-after');
    if (wait) message = `${message} Try again in ${wait} s.`;
  }
  // A token that stops working (changed on the server) ends the session; at sign-in the form tells it.
  if (response.status === 401 && !token) {
    storeToken(null);
    onSignedOut();
  }
  throw new ApiError(message, response.status, problems);
}

/** The "data" of an admin answer. */
export async function call<T>(method: string, path: string, json?: unknown, options: CallOptions = {}): Promise<T> {
  const body = json === undefined ? options.body : JSON.stringify(json);
  const contentType = json === undefined ? options.contentType : 'application/json';
  const response = await send(method, path, { ...options, body, contentType });
  const answer = (await response.json()) as { data?: T };
  return answer.data as T;
}

/** A document served as it is (the catalogue, a configuration), not in an envelope. */
export async function document<T>(path: string): Promise<T> {
  return (await documentWithTag<T>(path)).value;
}

/** A document with its ETag, the revision a later change names in If-Match. */
export async function documentWithTag<T>(path: string): Promise<{ value: T; etag: string | null }> {
  const response = await send('GET', path, {});
  return { value: (await response.json()) as T, etag: response.headers.get('etag') };
}

export interface ServerInfo {
  content_prefix: string;
  image_limit_bytes: number;
  image_pixels: number;
}

export const signIn = (token: string) => call<ServerInfo>('GET', '/info', undefined, { token });

/** Offers a text as a file to save. */
export function download(name: string, text: string, type: string) {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = window.document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export const problemsAt = (problems: Problem[], pointer: string) => problems.filter((p) => p.pointer === pointer);
export const problemsUnder = (problems: Problem[], pointer: string) =>
  problems.filter((p) => p.pointer === pointer || p.pointer.startsWith(`${pointer}/`));
