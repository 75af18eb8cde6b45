/** Faults that tests switch on: per action, for the pictures, or "*" for everything. */
export interface Fault {
  latency?: number;
  status?: number;
  body?: '0' | 'malformed';
  drop?: boolean;
}

export class FaultError extends Error {}

const KEY = /^(\*|pictures|[a-z][a-z_]{0,63})$/;

/** Reads a fault from a test's JSON; throws FaultError with the reason when it is not one. */
export function parseFault(input: unknown): { key: string; fault: Fault } {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    throw new FaultError('not an object');
  const o = input as Record<string, unknown>;
  if (typeof o.action !== 'string' || !KEY.test(o.action))
    throw new FaultError('action: "<name>", "*" or "pictures"');
  const fault: Fault = {};
  if (o.latency !== undefined) {
    if (
      typeof o.latency !== 'number' ||
      !Number.isInteger(o.latency) ||
      o.latency < 0 ||
      o.latency > 120_000
    ) {
      throw new FaultError('latency: whole milliseconds, 0 to 120000');
    }
    fault.latency = o.latency;
  }
  if (o.status !== undefined) {
    // Statuses that may carry no body cannot carry the fault's body either.
    if (
      typeof o.status !== 'number' ||
      !Number.isInteger(o.status) ||
      o.status < 200 ||
      o.status > 599 ||
      [204, 205, 304].includes(o.status)
    ) {
      throw new FaultError('status: 200 to 599, not 204, 205 or 304');
    }
    fault.status = o.status;
  }
  if (o.body !== undefined) {
    if (o.body !== '0' && o.body !== 'malformed') throw new FaultError('body: "0" or "malformed"');
    fault.body = o.body;
  }
  if (o.drop !== undefined) {
    if (typeof o.drop !== 'boolean') throw new FaultError('drop: true or false');
    if (o.drop) fault.drop = true;
  }
  return { key: o.action, fault };
}

export class Faults {
  private map = new Map<string, Fault>();

  set(key: string, fault: Fault): void {
    this.map.set(key, fault);
  }

  clear(): void {
    this.map.clear();
  }

  all(): Record<string, Fault> {
    return Object.fromEntries(this.map);
  }

  /** Latency of "*", which every request waits. */
  globalLatency(): number {
    return this.map.get('*')?.latency ?? 0;
  }

  /** The fault that decides the answer of one request: its own, else that of "*". */
  answerFault(key: string): { latency: number; status?: number; body?: Fault['body']; drop?: boolean } {
    const own = this.map.get(key);
    const star = this.map.get('*');
    const pick = own && (own.status !== undefined || own.body !== undefined || own.drop) ? own : star;
    return { latency: own?.latency ?? 0, status: pick?.status, body: pick?.body, drop: pick?.drop };
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
