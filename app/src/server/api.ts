import type { AppContext } from '../shell/context';
import type { ActionRequest, ApiService, PlainRequest, UrlReply } from './apiService';
import { calculateDistance } from './distance';
import { createDownloads } from './downloads';

/** The request operations the channel to the booking server offers. */
export interface RequestChannel {
  plainRequest: PlainRequest;
  ajaxRequest: ActionRequest;
  ajaxRequestURL(url: string): Promise<UrlReply>;
}

/** Server requests, downloads and distances behind one service. */
export function createApiService(
  ctx: Pick<AppContext, 'config' | 'platform'>,
  channel: RequestChannel,
): ApiService {
  return {
    ajaxRequest: (action, name, payload) => channel.ajaxRequest(action, name, payload),
    ajaxRequestURL: (url) => channel.ajaxRequestURL(url),
    ...createDownloads(ctx),
    calculateDistance,
  };
}
