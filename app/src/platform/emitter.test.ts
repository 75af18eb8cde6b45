/*
 * Exercises the emitter directly, then through a fake port and the announcement bus, to show that
 * all three isolate a throwing handler from the rest. Caught errors go to console.error, so the
 * tests that throw replace it with a silent spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBus } from '../shell/announcements';
import { Emitter } from './emitter';
import { FakeNetwork } from './fakes';

// Puts the real console.error back, so one test's spy does not mute the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the one emitter, as the adapters, the fakes and the bus use it', () => {
  it('a throwing handler is logged and the others still run, in order', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const emitter = new Emitter<[number]>();
    const seen: string[] = [];
    emitter.add((n) => seen.push('a' + n));
    emitter.add(() => {
      throw new Error('broken');
    });
    emitter.add((n) => seen.push('c' + n));
    emitter.fire(1);
    expect(seen).toEqual(['a1', 'c1']);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('the same function added twice runs twice and each unsubscribe removes one', () => {
    const emitter = new Emitter<[]>();
    let runs = 0;
    const handler = () => void runs++;
    const off1 = emitter.add(handler);
    emitter.add(handler);
    emitter.fire();
    off1();
    off1();
    emitter.fire();
    // Two runs from the first fire and one from the second make 3. The repeated `off1()` removes
    // nothing more, which leaves one subscription open.
    expect(runs).toBe(3);
    expect(emitter.size).toBe(1);
  });

  it('a fake port fires as its adapter does', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const network = new FakeNetwork();
    const seen: string[] = [];
    const handler = () => void seen.push('lost');
    network.lost.add(() => {
      throw new Error('broken');
    });
    network.lost.add(handler);
    network.lost.add(handler);
    network.lost.fire();
    expect(seen).toEqual(['lost', 'lost']);
  });

  it('the announcement bus: a throwing listener does not keep the announcement from the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bus = createBus();
    const seen: unknown[] = [];
    bus.on('NearProfessional', () => {
      throw new Error('broken');
    });
    const off = bus.on('NearProfessional', (v) => seen.push(v));
    bus.emit('NearProfessional', 0);
    off();
    bus.emit('NearProfessional', 0);
    // One 0 only: the second emit came after `off()`. The falsy payload must still arrive as it
    // was sent.
    expect(seen).toEqual([0]);
  });
});
