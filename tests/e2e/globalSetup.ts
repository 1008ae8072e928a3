// Builds, once per run, the production app and the storage test page into a private temporary folder, so a
// run never serves a dist/ that someone else is rebuilding. Test files find the folders through inject().
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { updateSettingsPlugin } from '../../src/update/buildSettingsPlugin';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app, or '' when its build failed (appBuildError says why). */
    appDist: string;
    appBuildError: string;
    storePageDist: string;
  }
}

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const work = await mkdtemp(join(tmpdir(), 'staybrook-e2e-'));
  const appDist = join(work, 'app');
  const storePageDist = join(work, 'store-page');
  // A failed app build fails the tests that open the app, with its message, and leaves the others running.
  let appBuildError = '';
  // Vitest sets NODE_ENV to "test", which would make Vite bundle React's development build; the tests must
  // drive the same production bundle that `npm start` serves.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(projectRoot, 'vite.config.ts'),
      root: projectRoot,
      logLevel: 'warn',
      build: { outDir: appDist, emptyOutDir: true },
    });
  } catch (error) {
    appBuildError = error instanceof Error ? error.message : String(error);
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const pages = join(projectRoot, 'tests', 'e2e', 'pages');
  await build({
    configFile: false,
    root: pages,
    base: '/',
    logLevel: 'warn',
    plugins: [react(), updateSettingsPlugin(join(projectRoot, 'package.json'))],
    build: {
      outDir: storePageDist,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { index: join(pages, 'index.html'), update: join(pages, 'update.html') } },
    },
  });
  project.provide('appDist', appBuildError ? '' : appDist);
  project.provide('appBuildError', appBuildError);
  project.provide('storePageDist', storePageDist);
  return async () => {
    await rm(work, { recursive: true, force: true });
  };
}
