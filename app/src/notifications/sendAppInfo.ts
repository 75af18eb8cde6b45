import type { PlainRequest } from '../server/apiService';
import type { AppContext } from '../shell/context';

/** Tells the booking server which build and which push token this device has. */
export function sendAppInfo(ctx: Pick<AppContext, 'config' | 'runtime'>, plainRequest: PlainRequest): void {
  plainRequest('send_app_info', 'data', {
    gcm_id: ctx.runtime.gcm_id,
    os: ctx.runtime.os,
    professional_id: ctx.runtime.professional_id,
    app_info: ctx.config.appInfo,
  });
}
