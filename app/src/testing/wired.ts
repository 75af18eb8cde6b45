/** The app's real services over the fakes, as the composition root wires them. */
import { createCalendar } from '../booking/calendar';
import { createAppService } from '../data/appService';
import { createUserService } from '../data/userStore';
import { createApiService } from '../server/api';
import { createRequestChannel } from '../server/request';
import { createTestContext } from './context';
import { salon } from './serviceDoubles';

/** A browser device with push token "tok-1" whose salon is salon 1, before any sign-in. */
export function wiredServices() {
  const ctx = createTestContext();
  ctx.runtime.gcm_id = 'tok-1';
  ctx.runtime.os = 'browser';
  ctx.runtime.professional_id = 1;
  ctx.state.professional = salon(1);
  const channel = createRequestChannel(ctx);
  const api = createApiService(ctx, channel);
  const userService = createUserService(ctx, channel);
  const calendar = createCalendar(ctx.platform.clock);
  calendar.setTimeSlotDelay(30);
  const appService = createAppService(ctx, api, {
    users: userService,
    dateAndSlotToDate: (d, s) => calendar.dateAndSlotToDate(d, s),
  });
  return { ctx, channel, api, userService, calendar, appService };
}
