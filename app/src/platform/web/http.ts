import type { HttpPort, HttpReply } from '../ports';

/** GET that resolves with every status; only a transport failure rejects. */
export function createWebHttp(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async get(url: string): Promise<HttpReply> {
      // The request channel keeps its own cache rule; the browser's cache must not answer for the server.
      const res = await fetchFn(url, { cache: 'no-store' });
      const body = await res.text();
      const contentType = res.headers.get('content-type') ?? undefined;
      return contentType === undefined
        ? { status: res.status, body }
        : { status: res.status, body, contentType };
    },
  };
}
