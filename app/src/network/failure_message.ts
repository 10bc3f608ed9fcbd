import { t } from '../localizations/t';
import { FetchDataException, type FailureDetails } from './apis/app_exception';

/** What an error envelope tells beside its message, read from a body the service handed on. */
export interface EnvelopeFailure {
  code: string | null;
  field: string | null;
  progress: number | null;
  retryAfterSeconds: number | null;
}

/** The `code`, `field`, `progress` and `retry_after_s` of an error envelope; absent or mistyped ones are null. */
export function envelopeFailure(body: unknown): EnvelopeFailure {
  const fields = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value : null);
  const whole = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null);
  return {
    code: text(fields.code),
    field: text(fields.field),
    progress: whole(fields.progress),
    retryAfterSeconds: whole(fields.retry_after_s),
  };
}

/** The wait in the reader's words: a moment, seconds, or whole minutes. */
export function waitSentence(seconds: number | null | undefined): string {
  if (seconds == null || seconds <= 1) return t('retry_moment');
  if (seconds <= 90) return t('retry_after', { seconds });
  const minutes = Math.ceil(seconds / 60);
  return t('retry_after_minutes', { minutes });
}

/** A code's sentence, whether a wait belongs after it, and the sentence when no figure came with it. */
export interface FailureCode {
  key: string;
  wait: boolean;
  withoutProgress?: string;
}

/** The codes any request may meet; a request's own come in its options. */
const CODES: Readonly<Record<string, FailureCode>> = {
  rate_limited: { key: 'error_rate_limited', wait: true },
  database_busy: { key: 'error_service_trouble', wait: true },
  database_read_only: { key: 'error_service_trouble', wait: true },
  database_unavailable: { key: 'error_service_trouble', wait: true },
  unavailable: { key: 'error_service_trouble', wait: true },
  shutting_down: { key: 'error_service_trouble', wait: true },
  internal_error: { key: 'error_service_trouble', wait: true },
  server_error: { key: 'error_service_trouble', wait: true },
  unauthorized: { key: 'error_unauthorized', wait: false },
};

/** The entry of a code the server sent; a name of the object prototype is no entry. */
function codeIn(table: Readonly<Record<string, FailureCode>> | undefined, code: string): FailureCode | undefined {
  return table && Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
}

export interface SentenceOptions {
  /** The label the reader sees for a field sent under `name`. */
  fieldLabel?: (name: string) => string | null | undefined;
  /** Said when nothing more precise is known. */
  fallback: string;
  /** The codes only this request meets, beside those any request may meet. */
  codes?: Readonly<Record<string, FailureCode>>;
}

/** A server's message with the wait it asked for, unless the message already gives one. */
function withWait(message: string, seconds: number | null | undefined): string {
  if (seconds == null || /\d/.test(message)) return message;
  return `${message} ${waitSentence(seconds)}`;
}

/**
 * The sentence a reader sees for a failure: the app's own words for every code it knows, in the
 * reader's language, with the wait said once; the server's message only for a code it does not
 * know. Whether the device is offline or our server is out of reach are told apart.
 */
export function failureSentence(details: FailureDetails & Partial<EnvelopeFailure>, options: SentenceOptions): string {
  const { reason, code, serverMessage, retryAfterSeconds, progress, field } = details;
  if (reason === 'connection' && details.offline) return t('no_internet_connection');
  if (reason === 'connection' || reason === 'timeout') return t('error_unreachable');
  const known = code ? (codeIn(options.codes, code) ?? codeIn(CODES, code)) : undefined;
  if (known) {
    const label = (field && options.fieldLabel?.(field)) || field || '';
    // "Getting ready (42%)" only with a figure.
    const said = t((progress == null && known.withoutProgress) || known.key, { label, percent: progress ?? 0 });
    return known.wait ? `${said} ${waitSentence(retryAfterSeconds)}` : said;
  }
  if (serverMessage) return withWait(serverMessage, retryAfterSeconds);
  return options.fallback;
}

/** `failureSentence` for any error: a service error's details, else the fallback. */
export function errorSentence(error: unknown, options: SentenceOptions): string {
  if (error instanceof FetchDataException) return failureSentence(error.details, options);
  return options.fallback;
}
