/*
 * Starts the booking server as a process and stops it in order. Settings are read first, then the
 * server is created and its two apps listen on neighbouring ports, the demo sites one above the
 * main app. Signal handlers are set only once both ports are open. A failure on the way ends the
 * process with status 1.
 */
import { serve, type ServerType } from '@hono/node-server';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from './server';
import { DEV_DESK_PASSWORD, readSettings, SettingsError, type Settings } from './core/settings';

/**
 * Default paths start from this module's folder, so the working directory doesn't matter to them.
 */
const here = dirname(fileURLToPath(import.meta.url));
const packageDir = resolve(here, '..');

function listen(
  app: { fetch: (req: Request, env?: unknown) => Response | Promise<Response> },
  port: number,
  hostname: string,
) {
  // Settles on whichever comes first, the listening callback or an `error` such as a port in use.
  return new Promise<ServerType>((resolveListen, reject) => {
    const server = serve({ fetch: app.fetch, port, hostname }, () => resolveListen(server));
    server.once('error', reject);
  });
}

/** How an address goes into a URL. */
function urlHost(host: string): string {
  // These mean every interface and are no destination for a browser.
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  // An IPv6 address needs brackets, or its colons would read as a port: `::1` becomes `[::1]`.
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings(process.env);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(`[main] ${err.message}`);
    process.exit(1);
  }
  const { host, port, deskPassword, testApi, sourceMaps, publicHost } = settings;
  // With `||`, an empty variable also falls back to the default.
  const dbFile = resolve(process.env.LUMARO_DB || resolve(packageDir, '.data/lumaro.sqlite'));
  const appDir = resolve(process.env.LUMARO_APP_DIR || resolve(packageDir, '../app/dist'));

  const booking = await createServer({
    dbFile,
    port,
    deskPassword,
    testApi,
    appDir,
    sourceMaps,
    publicHost,
    hosts: [host],
  });
  let main: ServerType;
  let sites: ServerType;
  try {
    main = await listen(booking.app, port, host);
    // If 8080 opens but 8081 is taken, the exit below also ends the first listener.
    sites = await listen(booking.sites, port + 1, host);
  } catch (err) {
    console.error(
      `[main] cannot listen on ${host}, ports ${port} and ${port + 1}: ${(err as Error).message}`,
    );
    booking.close();
    process.exit(1);
  }

  const shown = urlHost(host);
  console.log(`[main] Listening on ${host}`);
  console.log(`[main] Lumaro app:        http://${shown}:${port}/`);
  console.log(`[main] Reception (desk):  http://${shown}:${port}/desk`);
  console.log(
    `[main] Demo sites:        http://${shown}:${port + 1}/news/  http://${shown}:${port + 1}/shop/`,
  );
  if (settings.defaultPassword) {
    console.log(
      `[main] Desk password (development default, set LUMARO_DESK_PASSWORD to change): ${DEV_DESK_PASSWORD}`,
    );
  }
  if (testApi) console.log('[main] Test API enabled at /__test');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[main] ${signal}: stopping`);
    // Open event streams would hold the servers open.
    booking.hub.closeAll();
    booking.ctx.feed.closeAll();
    // One for each server: the first `finish` only counts down, the second closes and exits.
    let pending = 2;
    const finish = () => {
      if (--pending > 0) return;
      booking.close();
      process.exit(0);
    };
    for (const s of [main, sites]) {
      s.close(finish);
      // `close` alone waits for open connections. The call is optional because not every server
      // type has this method.
      (s as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
    }
    // Exits after three seconds even if a server never finishes closing; `unref` keeps the timer
    // from holding the process open.
    setTimeout(() => {
      booking.close();
      process.exit(0);
    }, 3000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err) => {
  console.error(`[main] failed to start: ${(err as Error).message}`);
  process.exit(1);
});
