/*
 * Checks the push and location ports, whose results arrive as events rather than as return values.
 * Each test subscribes first, starts the service with the shared options, then has the harness
 * play the platform's part and compares what the subscribers collected. Failures travel the same
 * way: they are events to collect, while the call that started the service still resolves.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPort, Position, PushMessage, PushPort } from '../ports';
import { LOCATION_OPTIONS, PUSH_OPTIONS } from './options';

export interface PushHarness {
  push: PushPort;
  /** Lets the platform answer the registration that init started. */
  answer(): Promise<void>;
  /** Makes the next registration fail. */
  failNext(): void;
  /** The salon sends a message with this title, text and data record. */
  send(message: { title: string; message: string; additionalData: Record<string, unknown> }): Promise<void>;
}

/** What every push port promises: init leads to a token or an error event, never a crash; messages keep their data. */
export function describePush(name: string, make: () => Promise<PushHarness>): void {
  describe('Push contract: ' + name, () => {
    it('init ends in a registration with a token; messages arrive with their title, text and data', async () => {
      const h = await make();
      const tokens: string[] = [];
      const errors: unknown[] = [];
      const messages: PushMessage[] = [];
      // Subscribed before init, since an adapter may finish its registration before init resolves.
      h.push.onRegistration((t) => tokens.push(t));
      h.push.onError((e) => errors.push(e));
      h.push.onNotification((m) => messages.push(m));
      await h.push.init(PUSH_OPTIONS);
      await h.answer();
      expect(tokens).toHaveLength(1);
      // Any non-empty token passes, because each platform issues its own.
      expect(tokens[0]).toMatch(/.+/);
      expect(errors).toEqual([]);
      // The notice sits one level down, under a second additionalData, and mixes a text id with a
      // numeric one; both the nesting and the types must come through unchanged.
      const notice = { notification_id: '12', mode: 'confirm', reservation_id: 5 };
      await h.send({ title: 'Lumaro', message: 'Confermata', additionalData: { additionalData: notice } });
      expect(messages).toEqual([
        { title: 'Lumaro', message: 'Confermata', additionalData: { additionalData: notice } },
      ]);
      // Which of the three applies depends on the platform, so just the vocabulary is checked.
      expect(['granted', 'denied', 'prompt']).toContain(await h.push.checkPermission());
    });

    it('a registration that fails is an error event with a message, and init still resolves', async () => {
      const h = await make();
      const errors: { message: string }[] = [];
      h.push.onError((e) => errors.push(e));
      // Set before init, because a harness may decide the outcome as soon as the registration
      // request goes out.
      h.failNext();
      await expect(h.push.init(PUSH_OPTIONS)).resolves.toBeUndefined();
      await h.answer();
      expect(errors).toHaveLength(1);
      expect(errors[0].message).toMatch(/.+/);
    });
  });
}

export interface LocationHarness {
  location: LocationPort;
  report(position: { latitude: number; longitude: number; time: number }): Promise<void>;
  fail(code: 'NOT_AUTHORIZED' | 'TIMEOUT', message: string): Promise<void>;
}

/** What every location port promises: reports and errors until stopped; a refusal is also an authorization report. */
export function describeLocation(name: string, make: () => Promise<LocationHarness>): void {
  describe('Location contract: ' + name, () => {
    it('reports positions and errors until stopped; a refusal reports "not authorized"', async () => {
      const h = await make();
      const positions: Position[] = [];
      const errors: { code?: string; message: string }[] = [];
      const auth: boolean[] = [];
      // Authorization has its own subscription, apart from the callbacks given to start, so it is
      // in place before the service can report a refusal.
      h.location.onAuthorization((a) => auth.push(a));
      const stop = await h.location.start(
        LOCATION_OPTIONS,
        (p) => positions.push(p),
        (e) => errors.push(e),
      );
      await h.report({ latitude: 45.46, longitude: 9.19, time: 1_000_000 });
      await h.fail('NOT_AUTHORIZED', 'denied');
      stop();
      // Stopping twice must be harmless, so a caller need not remember whether it has stopped
      // already.
      stop();
      await h.report({ latitude: 45.47, longitude: 9.2, time: 2_000_000 });
      // The second report came after stop and must be missing. toMatchObject allows extra members
      // such as an accuracy, while the errors below must match exactly.
      expect(positions).toMatchObject([{ latitude: 45.46, longitude: 9.19, time: 1_000_000 }]);
      expect(errors).toEqual([{ code: 'NOT_AUTHORIZED', message: 'denied' }]);
      expect(auth).toEqual([false]);
      await expect(h.location.openSettings()).resolves.toBeUndefined();
    });
  });
}
