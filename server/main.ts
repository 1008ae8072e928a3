// `npm start`: builds the app when the build is missing or stale, then serves it (through tsx, with the
// development dependencies installed). The settings are read from the environment (settings.ts).
import { fileURLToPath } from 'node:url';
import { startOrExit } from './run';

startOrExit({ projectRoot: fileURLToPath(new URL('..', import.meta.url)), build: true });
