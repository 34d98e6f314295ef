// The HTTP client: remote text documents fetched with a GET.

export type HttpErrorCode = 'network' | 'status' | 'timeout';

export class HttpError extends Error {
  readonly code: HttpErrorCode;
  /** The response status for 'status'. */
  readonly status: number;
  constructor(code: HttpErrorCode, url: string, status = 0) {
    super(`${code}${status ? ` ${status}` : ''}: GET ${url}`);
    this.name = 'HttpError';
    this.code = code;
    this.status = status;
  }
}

export interface HttpClient {
  /** The body of a GET as text; fails with an `HttpError` when there is no answer or it is not a success. */
  getText(url: string): Promise<string>;
}
