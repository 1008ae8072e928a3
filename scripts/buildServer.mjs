// Bundles the server (server/serve.ts and what it imports from server/) into build/server.mjs, for the
// production start `npm run serve`, which then needs neither tsx nor any development dependency: the npm
// packages the server uses stay outside the bundle and are loaded from node_modules.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

await build({
  entryPoints: [join(root, 'server', 'serve.ts')],
  outfile: join(root, 'build', 'server.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
