// The service's fetch of a booking site's calendar link: only https, only to public addresses (every address a
// name resolves to is checked, and the connection goes to the checked address, so a name cannot resolve to a
// public address for the check and to a private one for the connection), the same for every redirect; at most
// 2 MB in at most 10 seconds. The calendar is read with ical.js into the days it blocks.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import ICAL from 'ical.js';
import { REFUSALS } from './limits';

export const MAX_CALENDAR_BYTES = 2 * 1000 * 1000;
export const CALENDAR_TIMEOUT_MS = 10_000;
const MAX_REDIRECTS = 5;

/** Why a link gave no calendar: the sentence the device shows in the room's channel section. */
export const FETCH_REFUSALS = {
  notHttps: REFUSALS.importNotHttps,
  badLink: REFUSALS.importBadLink,
  privateAddress: REFUSALS.importPrivate,
  unreachable: REFUSALS.importUnreachable,
  failedStatus: REFUSALS.importStatus,
  tooLarge: REFUSALS.importTooLarge,
  tooSlow: REFUSALS.importTooSlow,
  tooManyRedirects: REFUSALS.importRedirects,
  notCalendar: REFUSALS.importNotCalendar,
} as const;

export class CalendarFetchError extends Error {
  constructor(
    readonly sentence: string,
    readonly params: { [name: string]: string | number } = {},
  ) {
    super(sentence);
  }
}

/** Addresses the service never fetches: this machine, private networks, link-local (cloud metadata), carrier
 * NAT, multicast, reserved and documentation ranges; IPv4-mapped IPv6 addresses are checked as the IPv4 they
 * carry. */
const PRIVATE = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  PRIVATE.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['::', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  PRIVATE.addSubnet(net, prefix, 'ipv6');
}

/** True for an address the service must not connect to. */
export function isPrivateAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  return PRIVATE.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

export interface FetchOptions {
  /** Tests only: plain http to loopback is fetched (a local test server). Never set by the server's settings. */
  allowLoopbackHttp?: boolean;
  /** Name resolution (tests give their own). */
  lookup?: typeof dnsLookup;
  timeoutMs?: number;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '::1';
}

/** Resolves a name and fails unless every address it has is public; the connection takes the first. */
function checkedLookup(resolve: typeof dnsLookup, allowLoopback: boolean): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { all: true, family: options.family ?? 0 }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error, '', 4);
      const list = addresses ?? [];
      const refused = list.length === 0 || list.some((a) => isPrivateAddress(a.address) && !(allowLoopback && isLoopbackAddress(a.address)));
      if (refused) return callback(new CalendarFetchError(FETCH_REFUSALS.privateAddress), '', 4);
      if (options.all) return callback(null, list as unknown as string, 4);
      callback(null, list[0].address, list[0].family);
    });
  };
}

function isLoopbackAddress(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address === '::ffff:127.0.0.1';
}

/** The URL of a link, refused unless https (or, for tests, http on loopback) with a host that may be fetched. */
export function checkedLink(link: string, options: FetchOptions = {}): URL {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new CalendarFetchError(FETCH_REFUSALS.badLink);
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const loopbackHttp = options.allowLoopbackHttp === true && url.protocol === 'http:' && isLoopback(host);
  if (url.protocol !== 'https:' && !loopbackHttp) throw new CalendarFetchError(FETCH_REFUSALS.notHttps);
  if (url.username !== '' || url.password !== '') throw new CalendarFetchError(FETCH_REFUSALS.badLink);
  // An address written as such is checked here: the connection makes no name look-up for it.
  if (isIP(host) !== 0 && isPrivateAddress(host) && !loopbackHttp) throw new CalendarFetchError(FETCH_REFUSALS.privateAddress);
  return url;
}

/** One request, its body read up to the limit; a redirect yields its target. */
function requestOnce(url: URL, options: FetchOptions, signal: AbortSignal): Promise<{ redirect?: URL; body?: string }> {
  return new Promise((done, fail) => {
    const client = url.protocol === 'https:' ? https : http;
    const request = client.request(
      url,
      {
        method: 'GET',
        headers: { Accept: 'text/calendar, */*;q=0.1', 'User-Agent': 'Staybrook calendar import' },
        lookup: checkedLookup(options.lookup ?? dnsLookup, options.allowLoopbackHttp === true),
        signal,
      },
      (response) => {
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400 && response.headers.location) {
          response.resume();
          try {
            done({ redirect: new URL(response.headers.location, url) });
          } catch {
            fail(new CalendarFetchError(FETCH_REFUSALS.badLink));
          }
          return;
        }
        if (status !== 200) {
          response.resume();
          fail(new CalendarFetchError(FETCH_REFUSALS.failedStatus, { status }));
          return;
        }
        const told = Number(response.headers['content-length']);
        if (Number.isFinite(told) && told > MAX_CALENDAR_BYTES) {
          response.destroy();
          fail(new CalendarFetchError(FETCH_REFUSALS.tooLarge));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_CALENDAR_BYTES) {
            response.destroy();
            fail(new CalendarFetchError(FETCH_REFUSALS.tooLarge));
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () => done({ body: Buffer.concat(chunks).toString('utf8') }));
        response.on('error', (error) => fail(error));
      },
    );
    request.on('error', (error) => fail(error));
    request.end();
  });
}

/** The text of the calendar at a link, following at most five redirects, each checked as the link was. */
export async function fetchCalendar(link: string, options: FetchOptions = {}): Promise<string> {
  const timeout = AbortSignal.timeout(options.timeoutMs ?? CALENDAR_TIMEOUT_MS);
  let url = checkedLink(link, options);
  try {
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const answer = await requestOnce(url, options, timeout);
      if (answer.body !== undefined) return answer.body;
      url = checkedLink(answer.redirect!.href, options);
    }
  } catch (error) {
    if (error instanceof CalendarFetchError) throw error;
    // A look-up refused inside the connection comes wrapped by the request.
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof CalendarFetchError) throw cause;
    if (timeout.aborted) throw new CalendarFetchError(FETCH_REFUSALS.tooSlow);
    throw new CalendarFetchError(FETCH_REFUSALS.unreachable);
  }
  throw new CalendarFetchError(FETCH_REFUSALS.tooManyRedirects);
}

/** A blocked range: its first day and the day after its last, YYYY-MM-DD. */
export type BlockedRange = [string, string];

function dayOf(time: ICAL.Time): string {
  return `${String(time.year).padStart(4, '0')}-${String(time.month).padStart(2, '0')}-${String(time.day).padStart(2, '0')}`;
}

/** The days each event of a calendar blocks, in day order; an event without an end blocks its first day (or,
 * with a duration, up to where it ends). Fails with its sentence for a text that is no calendar. */
export function blockedRanges(text: string): BlockedRange[] {
  let calendar: ICAL.Component;
  try {
    const parsed: unknown = ICAL.parse(text);
    calendar = new ICAL.Component(parsed as unknown[]);
  } catch {
    throw new CalendarFetchError(FETCH_REFUSALS.notCalendar);
  }
  if (calendar.name !== 'vcalendar') throw new CalendarFetchError(FETCH_REFUSALS.notCalendar);
  const ranges: BlockedRange[] = [];
  try {
    for (const component of calendar.getAllSubcomponents('vevent')) {
      const event = new ICAL.Event(component);
      if (!event.startDate) continue;
      const start = dayOf(event.startDate);
      let end = event.endDate ? dayOf(event.endDate) : start;
      // A timed event ending later on a day blocks that day too.
      if (event.endDate && !event.endDate.isDate && (event.endDate.hour > 0 || event.endDate.minute > 0)) {
        const next = event.endDate.clone();
        next.adjust(1, 0, 0, 0);
        end = dayOf(next);
      }
      if (end <= start) {
        const next = event.startDate.clone();
        next.isDate = true;
        next.adjust(1, 0, 0, 0);
        end = dayOf(next);
      }
      ranges.push([start, end]);
    }
  } catch {
    throw new CalendarFetchError(FETCH_REFUSALS.notCalendar);
  }
  ranges.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : 1));
  return ranges;
}
