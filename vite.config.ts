import { cp, readdir, stat } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { interfaceFontsPlugin } from './src/app/interfaceFontsPlugin';
import { serviceWorkerPlugin } from './src/app/serviceWorkerPlugin';
import { documentFontsPlugin } from './src/documents/fontAssetsPlugin';
import { readPackageVersion, updateSettingsPlugin } from './src/update/buildSettingsPlugin';
import { precompressPlugin } from './server/precompress';

const root = fileURLToPath(new URL('.', import.meta.url));
const packagedAssets = join(root, 'assets');

const devTypes: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/**
 * The application's packaged files (translation tables, fonts) live in `assets/` and are read at run time under
 * the same relative paths ("assets/l10n/fr.json"). They are copied unchanged into the build and served as they
 * are by the dev server. Bundled code goes to `static/` so it never mixes with them.
 */
function packagedAssetsPlugin(): Plugin {
  let outDir = join(root, 'dist');
  return {
      name: 'staybrook-packaged-assets',
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
      async writeBundle() {
        const entries = await readdir(packagedAssets).catch(() => [] as string[]);
        if (entries.length > 0) await cp(packagedAssets, join(outDir, 'assets'), { recursive: true });
      },
      configureServer(server) {
        server.middlewares.use((req, res, next) => {
          const path = decodeURIComponent((req.url ?? '').split('?')[0]);
          if (!path.startsWith('/assets/')) return next();
          const file = resolve(packagedAssets, '.' + path.slice('/assets'.length));
          if (!file.startsWith(packagedAssets + sep)) return next();
          stat(file).then(
            (info) => {
              if (!info.isFile()) return next();
              res.setHeader('Content-Type', devTypes[extname(file)] ?? 'application/octet-stream');
              createReadStream(file).pipe(res);
            },
            () => next(),
          );
        });
      },
  };
}

/** The app's build, with the running version read from `packageJson` (the project's own, or a copy with another
 * version, as the release benchmark builds it). */
export function appConfig(packageJson = join(root, 'package.json')): UserConfig {
  return {
    base: '/',
    define: {
      // The sync service's base address; empty means "/api/sync/" on the app's own origin.
      __STAYBROOK_SYNC_URL__: JSON.stringify(process.env.STAYBROOK_SYNC_URL ?? ''),
      // True only in the calendar benchmark's build of the old drawing, every line at once.
      __STAYBROOK_CALENDAR_EVERY_LINE__: 'false',
    },
    plugins: [
      react(),
      interfaceFontsPlugin(),
      packagedAssetsPlugin(),
      documentFontsPlugin(),
      updateSettingsPlugin(packageJson),
      serviceWorkerPlugin({ cachePrefix: 'staybrook-', appVersion: readPackageVersion(packageJson) }),
      // Last: compresses what every plugin before it wrote.
      precompressPlugin(),
    ],
    build: {
      outDir: 'dist',
      assetsDir: 'static',
      emptyOutDir: true,
      target: 'es2022',
    },
  };
}

export default defineConfig(appConfig());
