// The windows (tabs) of the app open in one browser profile: turns through the Web Locks API, word of what a
// window wrote through a BroadcastChannel.
import { TurnTimeoutError, type WindowCoordination } from '../types';

/**
 * The coordination of the app's windows; undefined where the browser has no BroadcastChannel. Without the Web
 * Locks API (a page served over plain http from another machine) a turn is each window's own: the other windows
 * still read again what one wrote, and a window folds their changes in before it writes, but two writes of one
 * document at the same moment are no longer kept apart.
 */
export function createBrowserWindows(): WindowCoordination | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const channels = new Map<string, BroadcastChannel>();
  const channel = (name: string): BroadcastChannel => {
    let open = channels.get(name);
    if (!open) {
      open = new BroadcastChannel(name);
      channels.set(name, open);
    }
    return open;
  };
  return {
    async exclusive<T>(name: string, waitMs: number, work: () => Promise<T>): Promise<T> {
      if (!locks) return work();
      let granted = false;
      try {
        return (await locks.request(name, { mode: 'exclusive', signal: AbortSignal.timeout(waitMs) }, () => {
          granted = true;
          return work();
        })) as T;
      } catch (error) {
        const kind = (error as { name?: string } | undefined)?.name;
        if (!granted && (kind === 'AbortError' || kind === 'TimeoutError')) throw new TurnTimeoutError(name);
        throw error;
      }
    },
    post(name, message) {
      channel(name).postMessage([...message]);
    },
    listen(name, listener) {
      const open = channel(name);
      const receive = (event: MessageEvent) => {
        const data: unknown = event.data;
        if (Array.isArray(data) && data.every((item) => typeof item === 'string')) listener(data);
      };
      open.addEventListener('message', receive);
      return () => open.removeEventListener('message', receive);
    },
  };
}
