// The stand-in booking server on its own.
// Env: PORT (default 8787), HOST (default 127.0.0.1), DATA_DIR (default ./data), WEB_ROOT (a web
// build to serve at "/"), DEMO_EMAIL, DEMO_PASSWORD, PUBLIC_ORIGIN (the scheme, host and port of
// picture addresses; default the address it listens on), CORS_ORIGINS and TRUST_PROXY, and the
// limits of server/settings.ts (SIGN_IN_FAILURES, QUOTA_BYTES, ...). `--reset` starts again from fresh sample data.
import { resolve } from 'node:path';

import { DEMO_EMAIL, DEMO_PASSWORD, startServer } from './app';
import { API_PREFIX } from './http';
import { accessFromEnv, limitsFromEnv } from './settings';
import { closeOnSignals } from './signals';

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8787;
  const port = /^[0-9]{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`PORT must be a port number, not "${text}".`);
  return port;
}

async function main(): Promise<void> {
  const demoEmail = process.env.DEMO_EMAIL || DEMO_EMAIL;
  const demoPassword = process.env.DEMO_PASSWORD || DEMO_PASSWORD;
  const server = await startServer({
    port: portFrom(process.env.PORT),
    host: process.env.HOST || '127.0.0.1',
    dataDir: resolve(process.env.DATA_DIR || 'data'),
    reset: process.argv.includes('--reset'),
    webRoot: process.env.WEB_ROOT ? resolve(process.env.WEB_ROOT) : undefined,
    demoEmail,
    demoPassword,
    quiet: process.argv.includes('--quiet'),
    publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
    limits: limitsFromEnv(process.env),
    access: accessFromEnv(process.env),
  });
  console.log(`Rovanta stand-in booking server on ${server.url}`);
  console.log(`API: ${server.url}${API_PREFIX}`);
  console.log(`Sign in as ${demoEmail} / ${demoPassword}. Press Ctrl-C to stop.`);

  closeOnSignals(server);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
