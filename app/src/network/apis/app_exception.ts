/** A service error; its text form is the prefix immediately followed by the message. */
export class AppException extends Error {
  readonly prefix: string;

  constructor(message: string | null | undefined, prefix: string) {
    super(String(message ?? null));
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'AppException';
    this.prefix = prefix;
  }

  override toString(): string {
    return `${this.prefix}${this.message}`;
  }
}

/** What went wrong, for the screens that tell the user. */
export type FailureReason = 'connection' | 'timeout' | 'refused' | 'broken' | 'cancelled' | 'other';

export interface FailureDetails {
  reason: FailureReason;
  /** The HTTP status of a refusal. */
  status?: number;
  /** The message of the envelope the server refused with, or of the error that ended a stream. */
  serverMessage?: string | null;
  /** The server's Retry-After, in seconds. */
  retryAfterSeconds?: number | null;
  /** The envelope's stable code, which the app says in its own words. */
  code?: string | null;
  /** The form field at fault. */
  field?: string | null;
  /** How far a long step on the server has come, in percent. */
  progress?: number | null;
  /** A connection failure while the device itself had no network. */
  offline?: boolean;
}

export class FetchDataException extends AppException {
  readonly details: FailureDetails;

  constructor(message?: string | null, details: FailureDetails = { reason: 'other' }) {
    super(message, 'Error During Communication: ');
    this.name = 'FetchDataException';
    this.details = details;
  }
}
