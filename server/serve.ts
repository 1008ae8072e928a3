// The production start: serves the app built beforehand (`npm run build`), never building, on the production
// dependencies alone. `npm run build` bundles this file into build/server.mjs, one folder below the project root
// as this file is.
import { fileURLToPath } from 'node:url';
import { startOrExit } from './run';

startOrExit({ projectRoot: fileURLToPath(new URL('..', import.meta.url)), build: false });
