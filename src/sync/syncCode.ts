// The sync code: the name of one hotel's sync space, 140 random bits written for people in Crockford's Base32
// as seven groups of four (for example 7K3M-Q9XH-…), and its place in a join link.
//
// Reading is forgiving in the ways people err: any case, spaces or hyphens anywhere, O for 0 and I or L for 1.
// The code is never derived from the password, so two hotels that chose the same password never meet.

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const SYNC_CODE_LENGTH = 28;
const GROUP = 4;
const READ_AS: { [letter: string]: string } = { O: '0', I: '1', L: '1' };

/** A new code from the secure random generator, in its canonical form (28 characters, no hyphens). */
export function newSyncCode(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(Math.ceil((SYNC_CODE_LENGTH * 5) / 8)));
  let code = '';
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5 && code.length < SYNC_CODE_LENGTH) {
      code += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
    value &= (1 << bits) - 1;
  }
  return code;
}

/** The canonical form of a code as typed or pasted; undefined when it is not a sync code. */
export function readSyncCode(text: string): string | undefined {
  let code = '';
  for (const c of text.toUpperCase()) {
    if (c === '-' || c === ' ' || c === '\u00a0' || c === '\t') continue;
    const digit = READ_AS[c] ?? c;
    if (!ALPHABET.includes(digit)) return undefined;
    code += digit;
    if (code.length > SYNC_CODE_LENGTH) return undefined;
  }
  return code.length === SYNC_CODE_LENGTH ? code : undefined;
}

/** The code in groups of four joined by hyphens, the form the screen shows. */
export function formatSyncCode(code: string): string {
  const groups: string[] = [];
  for (let i = 0; i < code.length; i += GROUP) groups.push(code.slice(i, i + GROUP));
  return groups.join('-');
}

const FRAGMENT_KEY = 'sync=';

/** The address that opens the app on another device with the code filled in. The code travels in the fragment,
 * which browsers never send to a server. */
export function joinLink(appAddress: string, code: string): string {
  const url = new URL(appAddress);
  url.hash = FRAGMENT_KEY + formatSyncCode(code);
  return url.href;
}

/** True when the link names this computer itself (localhost, 127.0.0.1 and the rest of 127.0.0.0/8, ::1), which
 * another device cannot open: on it, the same name is that device. */
export function linkWorksOnlyHere(link: string): boolean {
  let host: string;
  try {
    host = new URL(link).hostname.toLowerCase();
  } catch {
    return false;
  }
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The code carried by a join link's fragment ("#sync=…"); undefined when there is none or it is not a code. */
export function codeFromFragment(hash: string): string | undefined {
  const fragment = hash.startsWith('#') ? hash.slice(1) : hash;
  for (const part of fragment.split('&')) {
    if (part.startsWith(FRAGMENT_KEY)) {
      let text: string;
      try {
        text = decodeURIComponent(part.slice(FRAGMENT_KEY.length));
      } catch {
        return undefined;
      }
      return readSyncCode(text);
    }
  }
  return undefined;
}
