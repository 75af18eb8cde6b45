import type { ConnectionType, NetworkPort, Unsubscribe } from '../ports';

/** Connectivity from navigator.onLine; the browser cannot tell wifi from cellular, so online is "wifi". */
export function createWebNetwork(win: Window = window): NetworkPort {
  const listen = (type: 'online' | 'offline', handler: () => void): Unsubscribe => {
    const listener = () => handler();
    win.addEventListener(type, listener);
    return () => win.removeEventListener(type, listener);
  };
  return {
    connectionType: async (): Promise<ConnectionType> => (win.navigator.onLine ? 'wifi' : 'none'),
    onLost: (handler) => listen('offline', handler),
    onBack: (handler) => listen('online', handler),
  };
}
