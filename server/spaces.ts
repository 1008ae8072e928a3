// The operator's command for sync spaces nobody uses any more, on the database the server's settings name:
//   npm run spaces -- list DAYS      lists the spaces no device has used for DAYS days or more
//   npm run spaces -- remove DAYS    removes them, with everything they hold
// A space counts as used when a device creates, resets, pulls from or pushes to it. A device whose space was
// removed is told "There is no sync space with this code." and can turn sync on again to make it anew.
import { pathToFileURL } from 'node:url';
import { fileURLToPath } from 'node:url';
import { openSyncStore, type SyncStoreOptions } from './sync/openStore';
import { dayNumber } from './sync/store';
import { readSettings } from './settings';

/** Fewer days than this would take the spaces of hotels that merely close for a season. */
export const MIN_DAYS = 30;

const USAGE = `Usage: npm run spaces -- list DAYS | remove DAYS   (DAYS: ${MIN_DAYS} or more)`;

function dateOf(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

function mib(chars: number): string {
  return `${(chars / (1024 * 1024)).toFixed(1)} MiB`;
}

/** Runs the command; yields the exit code. `store` names the database (from the settings when absent). */
export async function runSpacesCommand(
  args: string[],
  out: (line: string) => void,
  options: { store?: SyncStoreOptions; now?: () => number; projectRoot?: string } = {},
): Promise<number> {
  const [action, daysText] = args;
  const days = Number(daysText);
  if ((action !== 'list' && action !== 'remove') || !/^\d{1,6}$/.test(daysText ?? '') || days < MIN_DAYS) {
    out(USAGE);
    return 2;
  }
  let storeOptions = options.store;
  if (!storeOptions) {
    const settings = readSettings(process.env, options.projectRoot);
    storeOptions = settings.databaseUrl ? { databaseUrl: settings.databaseUrl, postgres: settings.postgres } : { db: settings.syncDb };
  }
  const store = await openSyncStore({ ...storeOptions, now: options.now });
  try {
    const beforeDay = dayNumber((options.now ?? Date.now)()) - days + 1;
    const unused = await store.unusedSpaces(beforeDay);
    for (const space of unused) out(`${space.spaceId.slice(0, 16)}  last used ${dateOf(space.lastUsed)}  ${mib(space.chars)}`);
    const chars = unused.reduce((sum, space) => sum + space.chars, 0);
    if (action === 'list') {
      out(`${unused.length} sync spaces unused for ${days} days or more, holding ${mib(chars)}.`);
      return 0;
    }
    const removed = await store.removeSpaces(
      unused.map((space) => space.spaceId),
      beforeDay,
    );
    out(`Removed ${removed} sync spaces unused for ${days} days or more, which held ${mib(chars)}.`);
    return 0;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const projectRoot = fileURLToPath(new URL('..', import.meta.url));
  runSpacesCommand(process.argv.slice(2), (line) => console.log(line), { projectRoot }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
