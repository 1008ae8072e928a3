/*
 * Exercises the sync code helpers and the service address as plain string functions, with no state
 * carried between tests. A fresh code goes from its canonical 28 characters to the grouped form
 * and into a link's fragment, and must come back unchanged each way. The tables add input typed by
 * hand, address settings and host names, where refused input gives undefined or false, not an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { syncServiceAddress } from './serviceAddress';
import { codeFromFragment, formatSyncCode, joinLink, linkWorksOnlyHere, newSyncCode, readSyncCode } from './syncCode';

describe('sync codes', () => {
  it('draws 28 characters (140 bits) of an alphabet without I, L, O or U, all different', () => {
    // 200 codes hold 5,600 symbols, about 175 of each of the 32, so a symbol missing by chance is
    // practically impossible.
    const codes = Array.from({ length: 200 }, newSyncCode);
    for (const code of codes) expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{28}$/);
    expect(new Set(codes).size).toBe(codes.length);
    // Every symbol turns up: the bits are spread over the whole alphabet.
    expect(new Set(codes.join('')).size).toBe(32);
  });

  it('shows seven groups of four and reads the shown form back', () => {
    const code = newSyncCode();
    const shown = formatSyncCode(code);
    expect(shown).toMatch(/^(\w{4}-){6}\w{4}$/);
    expect(readSyncCode(shown)).toBe(code);
  });

  it.each([
    ['lower case with spaces', ' 7k3m q9xh 0123 4567 89ab cdef ghjk ', '7K3MQ9XH0123456789ABCDEFGHJK'],
    ['O read as 0, I and L as 1', '7K3M-Q9XH-Ol23-4567-89AB-CDEF-GHJK', '7K3MQ9XH0123456789ABCDEFGHJK'],
    ['i and l in lower case', '7K3M-Q9XH-0i23-4567-89AB-CDEF-GHJK', '7K3MQ9XH0123456789ABCDEFGHJK'],
    ['too short', '7K3M-Q9XH-0123-4567-89AB-CDEF-GHJ', undefined],
    ['too long', '7K3M-Q9XH-0123-4567-89AB-CDEF-GHJKM', undefined],
    ['a U', '7K3M-Q9XH-0123-4567-89AB-CDEF-GHJU', undefined],
    ['other signs', '7K3M/Q9XH-0123-4567-89AB-CDEF-GHJK', undefined],
    ['empty', '', undefined],
  ])('reads a code typed %s', (_what, typed, canonical) => expect(readSyncCode(typed)).toBe(canonical));

  it('carries the code in the fragment of a join link, never in the path or query', () => {
    const code = newSyncCode();
    // The address already has a query and a fragment: the query must survive, while "#old" is
    // replaced.
    const link = joinLink('https://desk.example/app/?x=1#old', code);
    const url = new URL(link);
    expect(url.origin + url.pathname + url.search).toBe('https://desk.example/app/?x=1');
    expect(url.hash).toBe(`#sync=${formatSyncCode(code)}`);
    expect(codeFromFragment(url.hash)).toBe(code);
    expect(codeFromFragment(`#a=1&sync=${code.toLowerCase()}`)).toBe(code);
    expect(codeFromFragment('#sync=NOPE')).toBeUndefined();
    // A percent escape cut short makes decodeURIComponent throw, which must end as undefined.
    expect(codeFromFragment('#sync=%E0%A4%A')).toBeUndefined();
    expect(codeFromFragment('')).toBeUndefined();
  });
});

describe('the service address', () => {
  // A path setting resolves from the origin's root, so the page's "/app/" drops out.
  it.each([
    [undefined, 'https://desk.example/app/#sync=X', 'https://desk.example/api/sync/'],
    ['', 'https://desk.example/', 'https://desk.example/api/sync/'],
    ['https://sync.example/hotels/api/sync', 'https://desk.example/', 'https://sync.example/hotels/api/sync/'],
    ['/other/api/sync/?x=1', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/other/api/sync/'],
  ])('reads %j on %s as %s', (setting, page, address) => expect(syncServiceAddress(setting, page)).toBe(address));
});

describe('join links that name this computer', () => {
  // URL keeps the brackets of an IPv6 host, and "localhost.example" merely begins like the local
  // name.
  it.each([
    ['http://localhost:8080/#sync=X', true],
    ['http://127.0.0.1:8080/', true],
    ['http://127.1.2.3/', true],
    ['http://[::1]:8080/', true],
    ['http://desk.localhost/', true],
    ['https://192.168.1.20:8443/', false],
    ['https://desk.example/', false],
    ['http://localhost.example/', false],
    ['not a link', false],
  ])('%s works only here: %s', (link, onlyHere) => {
    expect(linkWorksOnlyHere(link)).toBe(onlyHere);
  });
});
