/** The module shapes that vi.mock puts in place of the plugins, over one native side. */
import type { nativeSide } from './plugins';

type Side = ReturnType<typeof nativeSide>;

/** @capacitor/core: the platform, the file address conversion, CapacitorHttp and the plugins registered by name. */
export function core(holder: { side: Side }) {
  const byName = (name: string) =>
    ({ BackgroundGeolocation: holder.side.geolocation, PushTopics: holder.side.pushTopics })[name];
  return {
    Capacitor: {
      getPlatform: () => holder.side.platform,
      isNativePlatform: () => true,
      convertFileSrc: (path: string) => path.replace(/^file:\/\//, 'https://localhost/_capacitor_file_'),
    },
    get CapacitorHttp() {
      return holder.side.http;
    },
    // A proxy like Capacitor's: a plugin's calls go to whatever stands for it at call time.
    registerPlugin: (name: string) =>
      new Proxy(
        {},
        { get: (_t, prop: string) => (byName(name) as Record<string, unknown> | undefined)?.[prop] },
      ),
  };
}
