import { HttpError, type HttpClient } from './http.ts';

/** How long a document may take to arrive before the fetch counts as failed. */
const TIMEOUT_MS = 20_000;

/** The HTTP client over `fetch`, which the browser and Node 20 both have. */
export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;

  constructor(fetchFn: typeof fetch = (input, init) => fetch(input, init), timeoutMs = TIMEOUT_MS) {
    this.fetchFn = fetchFn;
    this.timeoutMs = timeoutMs;
  }

  async getText(url: string): Promise<string> {
    let response: Response;
    try {
      response = await this.fetchFn(url, { method: 'GET', credentials: 'omit', redirect: 'follow', signal: AbortSignal.timeout(this.timeoutMs) });
    } catch (e) {
      throw new HttpError(e instanceof DOMException && e.name === 'TimeoutError' ? 'timeout' : 'network', url);
    }
    if (!response.ok) throw new HttpError('status', url, response.status);
    try {
      return await response.text();
    } catch {
      throw new HttpError('network', url);
    }
  }
}
