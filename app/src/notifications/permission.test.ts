/*
 * Drives the permission check and its prompt through fake push, dialog, device and clock ports.
 * The check returns nothing and writes its result to the shared state later, so the tests call
 * `settle()` before they read the flag or the dialogs. The prompt takes different paths for phone
 * and browser, chosen by the device name given to `setup`.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState } from '../platform/ports';
import { settle } from '../platform/fakes';
import { createTestContext } from '../testing/context';
import { BLOCKED_TEXT, createNotificationPermission, PROMPT_TEXT, PROMPT_TITLE } from './permission';

function setup(platform: string, permission: PermissionState, answer = true) {
  const ctx = createTestContext();
  ctx.platform.device.name = platform;
  ctx.platform.push.permission = permission;
  ctx.platform.dialogs.confirmAnswer = answer;
  // Starts as true, so the denied and prompt cases prove that the check wrote the flag.
  // `askNotificationVisible` has to start false, or `askNotification` would return at once without
  // a dialog.
  ctx.state.notificationEnabled = true;
  ctx.state.askNotificationVisible = false;
  const opened: string[] = [];
  // Records the call instead of opening anything; a test can replace it after `setup`, because the
  // device port is looked up by property at the time of the call.
  ctx.platform.device.openAppSettings = async () => void opened.push('settings');
  return { ctx, opened, permission: createNotificationPermission(ctx) };
}

const dialogs = (ctx: ReturnType<typeof createTestContext>) =>
  ctx.platform.dialogs.calls.map((c) => [c.op, ...c.args]);

describe('notification permission', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ] as const)('a check that answers %s sets the flag to %s', async (answer, enabled) => {
    const { ctx, permission } = setup('Android', answer);
    permission.checkNotificationPermission();
    await settle();
    expect(ctx.state.notificationEnabled).toBe(enabled);
  });

  it('on a phone, "Si" opens the app settings and checks again; "No" logs and fails', async () => {
    const yes = setup('Android', 'denied');
    expect(await yes.permission.askNotification()).toBe(true);
    expect(dialogs(yes.ctx)).toEqual([
      ['confirm', PROMPT_TEXT, PROMPT_TITLE, ['Si', 'No'], { cancelFirst: true }],
    ]);
    expect(yes.opened).toEqual(['settings']);
    expect(yes.ctx.state.askNotificationVisible).toBe(false);

    const no = setup('iOS', 'denied', false);
    // `answer` is false here, which stands for "No": the function returns before it reaches the
    // settings page.
    expect(await no.permission.askNotification()).toBe(false);
    expect(no.opened).toEqual([]);
    expect(no.ctx.platform.log.tagged('[askNotification]')).toEqual([
      '[askNotification] Annullata richiesta prenotazione',
    ]);
  });

  it('two requests at once show one prompt', async () => {
    const { ctx, permission } = setup('Android', 'denied');
    // The first call sets `askNotificationVisible` before its first `await`, so the second finds
    // it set and returns false without a dialog.
    await Promise.all([permission.askNotification(), permission.askNotification()]);
    expect(dialogs(ctx)).toHaveLength(1);
  });

  it('in the browser "Si" asks the browser; a browser already told no is explained how to allow the site', async () => {
    const asking = setup('browser', 'prompt');
    expect(await asking.permission.askNotification()).toBe(true);
    expect(asking.ctx.platform.push.calls.map((c) => c.op)).toContain('requestPermission');
    expect(asking.opened).toEqual([]);

    const blocked = setup('browser', 'denied');
    // A denied browser gets the explanation alone: no confirm dialog follows, and the visible flag
    // is cleared so that a later call can explain again.
    expect(await blocked.permission.askNotification()).toBe(false);
    expect(dialogs(blocked.ctx)).toEqual([['alert', BLOCKED_TEXT, PROMPT_TITLE, 'Ho capito']]);
    expect(blocked.ctx.state.askNotificationVisible).toBe(false);
  });

  it('a settings page that fails to open is logged and fails', async () => {
    const { ctx, permission } = setup('Android', 'denied');
    ctx.platform.device.openAppSettings = async () => {
      throw new Error('no');
    };
    expect(await permission.askNotification()).toBe(false);
    expect(ctx.platform.log.lines).toContain('failed to open application_details');
  });

  it('started: checks every 10 s, and on return to the foreground prompts while notifications are off', async () => {
    const { ctx, permission } = setup('Android', 'denied');
    permission.start();
    await settle();
    expect(ctx.state.notificationEnabled).toBe(false);
    ctx.platform.push.permission = 'granted';
    // Moves the fake clock by exactly one period, so the interval's check reads the permission
    // granted just before.
    ctx.platform.clock.advance(10000);
    await settle();
    expect(ctx.state.notificationEnabled).toBe(true);
    ctx.platform.device.resume.fire();
    await settle();
    expect(dialogs(ctx)).toEqual([]);
    ctx.platform.push.permission = 'denied';
    // The resume handler starts a check but decides on the flag as it stands, without waiting for
    // the answer. The period has to pass first, so that the flag is already false when the app
    // resumes; otherwise no prompt would appear.
    ctx.platform.clock.advance(10000);
    await settle();
    ctx.platform.device.resume.fire();
    await settle();
    expect(dialogs(ctx)).toHaveLength(1);
  });
});
