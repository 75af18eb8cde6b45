/** The server's settings, read from the environment and checked before anything listens. */

export const DEV_DESK_PASSWORD = 'lumaro-desk';

export class SettingsError extends Error {}

export interface Settings {
  host: string;
  port: number;
  deskPassword: string;
  /** The desk password is the published development default. */
  defaultPassword: boolean;
  testApi: boolean;
  sourceMaps: boolean;
  /** A host name, besides the loopback ones, under which phones may reach this server. */
  publicHost?: string;
}

/** Names and addresses that only this machine can reach. */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 1 || port > 65534)
    throw new SettingsError('PORT must be a whole number from 1 to 65534');
  const host = env.LUMARO_HOST || env.HOST || '127.0.0.1';
  const deskPassword = env.LUMARO_DESK_PASSWORD || DEV_DESK_PASSWORD;
  const defaultPassword = deskPassword === DEV_DESK_PASSWORD;
  const testApi = env.LUMARO_TEST === '1';
  if (!isLoopback(host)) {
    // Anyone who can reach the address would know the password.
    if (defaultPassword)
      throw new SettingsError(
        `listening on ${host} takes a desk password of its own: set LUMARO_DESK_PASSWORD`,
      );
    if (testApi) throw new SettingsError(`LUMARO_TEST=1 is only for loopback, not ${host}`);
  }
  const publicHost = env.LUMARO_PUBLIC_HOST?.trim() || undefined;
  const sourceMaps = env.LUMARO_SOURCE_MAPS === '1';
  return { host, port, deskPassword, defaultPassword, testApi, sourceMaps, publicHost };
}
