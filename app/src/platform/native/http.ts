import { CapacitorHttp } from '@capacitor/core';
import { HTTP_TIMEOUT_MS, type HttpPort, type HttpReply } from '../ports';
import { call } from './plugin';

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  const found = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === name);
  return found === undefined ? undefined : headers![found];
}

/**
 * GET over the phone's own HTTP stack: the web view's cross-origin rule does not apply, so
 * the salon's server needs no CORS headers. Every status resolves; only a transport failure rejects.
 */
export function createNativeHttp(): HttpPort {
  return {
    async get(url): Promise<HttpReply> {
      // No headers of the app's own: the server sees the request the protocol describes.
      const res = await call('CapacitorHttp.get', () =>
        CapacitorHttp.get({
          url,
          responseType: 'text',
          connectTimeout: HTTP_TIMEOUT_MS,
          readTimeout: HTTP_TIMEOUT_MS,
        }),
      );
      // The plugin decodes a reply declared JSON whatever was asked; the channel wants the text.
      const body = typeof res.data === 'string' ? res.data : res.data == null ? '' : JSON.stringify(res.data);
      const contentType = headerValue(res.headers, 'content-type');
      return contentType === undefined
        ? { status: res.status, body }
        : { status: res.status, body, contentType };
    },
  };
}
