import { HTTP_TIMEOUT_MS, type HttpPort, type HttpReply } from '../ports';

export interface WebHttpOptions {
  timeoutMs?: number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** GET that resolves with every status; only a transport failure, or no answer in time, rejects. */
export function createWebHttp(
  fetchFn: typeof fetch = (...args) => fetch(...args),
  options: WebHttpOptions = {},
): HttpPort {
  const timeoutMs = options.timeoutMs ?? HTTP_TIMEOUT_MS;
  const later = options.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancel = options.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as number));
  return {
    async get(url: string): Promise<HttpReply> {
      const abort = new AbortController();
      const timer = later(() => abort.abort(new Error('no answer in ' + timeoutMs + ' ms')), timeoutMs);
      try {
        // The request channel keeps its own cache rule; the browser's cache must not answer for the server.
        const res = await fetchFn(url, { cache: 'no-store', signal: abort.signal });
        const body = await res.text();
        const contentType = res.headers.get('content-type') ?? undefined;
        return contentType === undefined
          ? { status: res.status, body }
          : { status: res.status, body, contentType };
      } finally {
        cancel(timer);
      }
    },
  };
}
