export enum Status {
  INITIAL = 'INITIAL',
  LOADING = 'LOADING',
  COMPLETED = 'COMPLETED',
  ERROR = 'ERROR',
}

export function statusText(status: Status): string {
  return `Status.${status}`;
}

/** The state of one request as a holder publishes it; replaced as a whole, never changed. */
export class ApiResponse<T> {
  private constructor(
    readonly status: Status,
    readonly data: T | null,
    readonly message: string | null,
  ) {}

  static initial<T>(message: string | null): ApiResponse<T> {
    return new ApiResponse<T>(Status.INITIAL, null, message);
  }

  static loading<T>(message: string | null): ApiResponse<T> {
    return new ApiResponse<T>(Status.LOADING, null, message);
  }

  static completed<T>(data: T): ApiResponse<T> {
    return new ApiResponse<T>(Status.COMPLETED, data, null);
  }

  static error<T>(message: string | null): ApiResponse<T> {
    return new ApiResponse<T>(Status.ERROR, null, message);
  }

  toString(): string {
    return `Status : ${statusText(this.status)} \n Message : ${this.message} \n Data : ${this.data}`;
  }
}
