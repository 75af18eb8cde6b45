/**
 * The host names this server answers for. A page under any other name that resolves here (DNS
 * rebinding) would otherwise be same-origin with the desk, the protocol and the test API.
 */
import { isLoopback } from './settings';

const HOST_HEADER = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/;
const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/** The name of a Host header ("name:port", "[v6]:port"), lower case; undefined when it is none. */
export function hostNameOf(host: string): string | undefined {
  return HOST_HEADER.exec(host.trim())?.[1].toLowerCase();
}

/** An address written as itself: no name that a resolver could point here later. */
function isAddressLiteral(name: string): boolean {
  return IPV4.test(name) || /^\[[0-9a-f:.]+\]$/.test(name);
}

export class ServedHosts {
  private names = new Set<string>();

  /** `names`: the listening host and the public host, besides the loopback names. */
  constructor(names: (string | undefined)[]) {
    for (const n of names) {
      const name = n && hostNameOf(n.includes(':') && !n.startsWith('[') ? `[${n}]` : n);
      if (name && name !== '0.0.0.0' && name !== '[::]') this.names.add(name);
    }
  }

  serves(name: string | undefined): boolean {
    if (!name) return false;
    return isLoopback(name) || isAddressLiteral(name) || this.names.has(name);
  }

  /** Whether an Origin header names a page of this server on `port`. */
  isOwnOrigin(origin: string, port: number): boolean {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    const shownPort = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    return shownPort === port && this.serves(url.hostname.toLowerCase());
  }
}
