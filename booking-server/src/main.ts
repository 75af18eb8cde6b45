import { serve, type ServerType } from '@hono/node-server';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from './server';

const here = dirname(fileURLToPath(import.meta.url));
const packageDir = resolve(here, '..');

const DEV_DESK_PASSWORD = 'lumaro-desk';

function portFrom(text: string | undefined): number {
  const port = Number(text ?? 8080);
  if (!Number.isInteger(port) || port < 1 || port > 65534) {
    console.error('[main] PORT must be a whole number from 1 to 65534');
    process.exit(1);
  }
  return port;
}

function listen(app: { fetch: (req: Request, env?: unknown) => Response | Promise<Response> }, port: number) {
  return new Promise<ServerType>((resolveListen, reject) => {
    const server = serve({ fetch: app.fetch, port }, () => resolveListen(server));
    server.once('error', reject);
  });
}

async function main(): Promise<void> {
  const port = portFrom(process.env.PORT);
  const dbFile = resolve(process.env.LUMARO_DB || resolve(packageDir, '.data/lumaro.sqlite'));
  const appDir = resolve(process.env.LUMARO_APP_DIR || resolve(packageDir, '../app/dist'));
  const password = process.env.LUMARO_DESK_PASSWORD || DEV_DESK_PASSWORD;
  const testApi = process.env.LUMARO_TEST === '1';

  const booking = await createServer({ dbFile, port, deskPassword: password, testApi, appDir });
  let main: ServerType;
  let sites: ServerType;
  try {
    main = await listen(booking.app, port);
    sites = await listen(booking.sites, port + 1);
  } catch (err) {
    console.error(`[main] cannot listen on ports ${port} and ${port + 1}: ${(err as Error).message}`);
    booking.close();
    process.exit(1);
  }

  console.log(`[main] Lumaro app:        http://localhost:${port}/`);
  console.log(`[main] Reception (desk):  http://localhost:${port}/desk`);
  console.log(
    `[main] Demo sites:        http://localhost:${port + 1}/news/  http://localhost:${port + 1}/shop/`,
  );
  if (!process.env.LUMARO_DESK_PASSWORD) {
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
    let pending = 2;
    const finish = () => {
      if (--pending > 0) return;
      booking.close();
      process.exit(0);
    };
    for (const s of [main, sites]) {
      s.close(finish);
      (s as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
    }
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
