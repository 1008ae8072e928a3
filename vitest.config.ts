import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { updateSettingsPlugin } from './src/update/buildSettingsPlugin';

export default defineConfig({
  // The running version and the download settings, as the app's build has them.
  plugins: [updateSettingsPlugin(fileURLToPath(new URL('package.json', import.meta.url)))],
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    testTimeout: 20000,
  },
});
