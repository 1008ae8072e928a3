// `npm start`: builds the app when the build is missing or stale, then serves it.
// Settings: PORT (default 8080) and HOST (default 127.0.0.1).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppServer, listen } from './app';
import { needsBuild, runBuild } from './build';
import { readSettings } from './settings';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const distDir = join(projectRoot, 'dist');

async function main(): Promise<void> {
  const { port, host } = readSettings(process.env);
  if (await needsBuild(projectRoot, distDir)) {
    console.log('Building the app…');
    await runBuild(projectRoot);
  }
  const server = createAppServer({ distDir });
  const address = await listen(server, port, host);
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  console.log(`Staybrook is served on http://${shownHost}:${address.port}/`);
  const stop = () => server.close(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
