/*
 * Checks an HTTP client and a network port from the caller's side, without knowing how they are
 * built. Each describe function registers a vitest suite and calls the given maker inside the
 * test, so a harness is made when a test runs, not when the suite is declared. The harness pairs
 * the port with levers for the far side: replies set by address, or a connection switched off and
 * on.
 */
import { describe, expect, it } from 'vitest';
import type { HttpPort, NetworkPort } from '../ports';

export interface HttpHarness {
  http: HttpPort;
  /** What the server answers at url; an Error is no answer at all. */
  answer(url: string, reply: { status: number; body: string; contentType?: string } | Error): void;
}

/**
 * The data parameter is {} in URL encoding. Where a harness looks replies up by the exact address,
 * a client that re-encoded it would find no reply.
 */
const AJAX = 'https://booking.test/wp-admin/admin-ajax.php?action=pr_get_professionals&data=%7B%7D';

/** What every HTTP client promises: every status resolves with the body as text; only no answer rejects. */
export function describeHttp(name: string, make: () => Promise<HttpHarness>): void {
  describe('Http contract: ' + name, () => {
    it('resolves with status and body text, whatever the status', async () => {
      const { http, answer } = await make();
      // The 0 after the array makes this body invalid JSON, so a client that parsed replies
      // instead of passing the text through would fail here.
      answer(AJAX, { status: 200, body: '[{"id":"1"}]0', contentType: 'text/html; charset=UTF-8' });
      expect(await http.get(AJAX)).toEqual({
        status: 200,
        body: '[{"id":"1"}]0',
        contentType: 'text/html; charset=UTF-8',
      });
      // The second reply at the same address must win over the first; toMatchObject leaves the
      // content type open, as none was given.
      answer(AJAX, { status: 500, body: '0' });
      expect(await http.get(AJAX)).toMatchObject({ status: 500, body: '0' });
    });

    it('a reply declared JSON still comes as text that reads back to the same value', async () => {
      const { http, answer } = await make();
      const url = 'https://booking.test/wp-content/plugins/prenotazioni/images/app/1/info.json';
      answer(url, { status: 200, body: '{"version":3}', contentType: 'application/json' });
      const reply = await http.get(url);
      expect(typeof reply.body).toBe('string');
      expect(JSON.parse(reply.body)).toEqual({ version: 3 });
      expect(reply.contentType).toMatch(/json/);
    });

    it('rejects when no answer comes', async () => {
      const { http, answer } = await make();
      answer(AJAX, new Error('offline'));
      await expect(http.get(AJAX)).rejects.toBeInstanceOf(Error);
    });
  });
}

export interface NetworkHarness {
  network: NetworkPort;
  goOffline(): Promise<void>;
  goOnline(type?: 'wifi' | 'cellular'): Promise<void>;
}

/** What every network port promises: the connection type, one lost and one back event per change. */
export function describeNetwork(name: string, make: () => Promise<NetworkHarness>): void {
  describe('Network contract: ' + name, () => {
    it('reports the connection type and each change once, to subscribers only', async () => {
      const h = await make();
      expect(await h.network.connectionType()).not.toBe('none');
      const seen: string[] = [];
      // Only this unsubscriber is kept: the second outage then adds no 'lost' while the second
      // return still adds 'back', which gives lost, back, back.
      const offLost = h.network.onLost(() => seen.push('lost'));
      h.network.onBack(() => seen.push('back'));
      await h.goOffline();
      expect(await h.network.connectionType()).toBe('none');
      await h.goOnline();
      expect(await h.network.connectionType()).not.toBe('none');
      offLost();
      await h.goOffline();
      await h.goOnline();
      expect(seen).toEqual(['lost', 'back', 'back']);
    });
  });
}
