// Bundles the server (server/serve.ts and what it imports from server/) into build/server.mjs, for the
// production start `npm run serve`, and the operator's command for unused sync spaces into build/spaces.mjs;
// neither then needs tsx nor any development dependency: the npm packages the server uses stay outside the
// bundle and are loaded from node_modules.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

await build({
  entryPoints: {
    server: join(root, 'server', 'serve.ts'),
    spaces: join(root, 'server', 'spaces.ts'),
  },
  outdir: join(root, 'build'),
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
