// The demo: the web app and the stand-in server with sample data, both on one port.
// Env: PORT (default 8787; 0 picks a free one), HOST (default 127.0.0.1), DATA_DIR, DEMO_EMAIL,
// DEMO_PASSWORD, PUBLIC_ORIGIN, CORS_ORIGINS, TRUST_PROXY, and the server's limits (server/settings.ts). `npm run demo --
// --reset` starts again from fresh sample data.
import { join } from 'node:path';

import { DEMO_EMAIL, DEMO_PASSWORD, startServer } from '../server/app';
import { demoAddress, ensureWebBuild, freePort, isPortFree, projectRoot } from './build-web';
import { accessFromEnv, limitsFromEnv } from '../server/settings';
import { closeOnSignals } from '../server/signals';

async function main(): Promise<void> {
  const host = process.env.HOST || '127.0.0.1';
  const requested = Number(process.env.PORT || 8787);
  if (!Number.isInteger(requested) || requested < 0 || requested > 65535) {
    throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
  }
  // The app's server address is fixed in the build, so the port must be known before building.
  const port = requested === 0 ? await freePort(host) : requested;
  if (!(await isPortFree(port, host))) {
    throw new Error(
      `Port ${port} is in use. Stop what runs there or choose another: PORT=8790 npm run demo`,
    );
  }
  const address = demoAddress(host, port);
  const webRoot = join(projectRoot, 'dist');

  await ensureWebBuild({ origin: address, outDir: webRoot });

  const demoEmail = process.env.DEMO_EMAIL || DEMO_EMAIL;
  const demoPassword = process.env.DEMO_PASSWORD || DEMO_PASSWORD;
  const server = await startServer({
    port,
    host,
    dataDir: process.env.DATA_DIR || join(projectRoot, 'data'),
    reset: process.argv.includes('--reset'),
    webRoot,
    demoEmail,
    demoPassword,
    quiet: true,
    // The pictures are named by the address the app was built for.
    publicOrigin: process.env.PUBLIC_ORIGIN || address,
    limits: limitsFromEnv(process.env),
    access: accessFromEnv(process.env),
  });
  console.log(`Rovanta Driver App demo on ${address}`);
  console.log(`Sign in as ${demoEmail} / ${demoPassword}. Press Ctrl-C to stop.`);

  closeOnSignals(server);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
