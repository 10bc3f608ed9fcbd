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

export class FetchDataException extends AppException {
  constructor(message?: string | null) {
    super(message, 'Error During Communication: ');
    this.name = 'FetchDataException';
  }
}
