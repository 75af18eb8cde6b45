/*
 * The listener and connectionType() share the last known connected flag: an event that repeats it
 * is dropped, and any other event updates it before the handlers run.
 */
import { Network } from '@capacitor/network';
import type { ConnectionType, NetworkPort } from '../ports';
import { Emitter } from '../emitter';
import { call, listen } from './plugin';

const TYPES: ConnectionType[] = ['wifi', 'cellular', 'none', 'unknown'];

/** Connectivity from the Network plugin; its one change event becomes lost and back, on transitions only. */
export function createNativeNetwork(): NetworkPort {
  const lost = new Emitter<[]>();
  const back = new Emitter<[]>();
  let connected: boolean | undefined;
  listen(() =>
    Network.addListener('networkStatusChange', (status) => {
      if (status.connected === connected) return;
      connected = status.connected;
      (status.connected ? back : lost).fire();
    }),
  );
  return {
    async connectionType() {
      const status = await call('Network.getStatus', () => Network.getStatus());
      // Seeds the flag only while it is unset, so a late reply cannot overwrite what an event has
      // already reported.
      connected ??= status.connected;
      return TYPES.includes(status.connectionType) ? status.connectionType : 'unknown';
    },
    onLost: (handler) => lost.add(handler),
    onBack: (handler) => back.add(handler),
  };
}
