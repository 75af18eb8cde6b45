import { HTTP_TIMEOUT_MS, type HttpPort, type HttpReply } from '../ports';

export interface WebHttpOptions {
  timeoutMs?: number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export interface WebHttp extends HttpPort {
  /**
   * Sends a GET now, before anything asks for it: the first `takers` gets of the same address
   * (one unless told) take this answer (or failure) instead of asking again; later ones ask afresh.
   */
  ahead(url: string, takers?: number): void;
}

/** GET that resolves with every status; only a transport failure, or no answer in time, rejects. */
export function createWebHttp(
  fetchFn: typeof fetch = (...args) => fetch(...args),
  options: WebHttpOptions = {},
): WebHttp {
  const timeoutMs = options.timeoutMs ?? HTTP_TIMEOUT_MS;
  const later = options.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancel = options.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as number));
  const underWay = new Map<string, { pending: Promise<HttpReply>; takers: number }>();

  return {
    ahead(url, takers = 1) {
      if (underWay.has(url)) return;
      const pending = send(url);
      pending.catch(() => undefined); // reported to whoever takes it
      underWay.set(url, { pending, takers });
    },
    get(url) {
      const early = underWay.get(url);
      if (!early) return send(url);
      if (--early.takers <= 0) underWay.delete(url);
      return early.pending;
    },
  };

  async function send(url: string): Promise<HttpReply> {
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
  }
}
