// The chat link of a message to a phone number: the click-to-chat address of the messaging service, the
// number's digits and the message as the "text" query value.

import type { AppState } from '../core/appState';
import type { ShareMessage } from '../core/schema';
import type { UrlLauncher } from '../platform/types';

export const CHAT_BASE_ADDRESS = 'https://wa.me/';

/** Fewer digits than this is no phone number to chat with. */
export const MIN_PHONE_DIGITS = 7;

export function phoneDigits(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}

/** Whether a chat link can be offered for the pair (there is one, and its phone has at least 7 digits). */
export function canShare(pair: ShareMessage | undefined): pair is ShareMessage {
  return pair !== undefined && phoneDigits(pair.phone).length >= MIN_PHONE_DIGITS;
}

/** UTF-8 percent-encoding of every character outside the unreserved set (letters, digits, "-", ".", "_", "~"). */
export function encodeUriComponentStrict(text: string): string {
  // A lone surrogate has no UTF-8 form: it is sent as the replacement character.
  const whole = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(whole).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

export function shareLink(pair: ShareMessage): string {
  return `${CHAT_BASE_ADDRESS}${phoneDigits(pair.phone)}?text=${encodeUriComponentStrict(pair.message)}`;
}

/**
 * Opens the chat link with the URL launcher (the messaging app or the browser). A phone with fewer than 7 digits
 * opens nothing. Whether the link could be opened is not reported.
 */
export async function openShareLink(
  app: Pick<AppState, 'platform'>,
  pair: ShareMessage,
  launcher: UrlLauncher | undefined = app.platform.urlLauncher,
): Promise<void> {
  if (!canShare(pair) || !launcher) return;
  await launcher.open(shareLink(pair));
}
