// The chat link of a message to a phone number: the click-to-chat address of the messaging service, the
// number's international digits and the message as the "text" query value.

import type { AppState } from '../core/appState';
import { UserError } from '../core/errors';
import { callingCodeOf, internationalPhone, type PhoneProblem } from '../core/phoneNumbers';
import type { ShareMessage } from '../core/schema';
import { settingText } from '../core/settings';
import { asciiDigits } from '../core/values';
import type { UrlLauncher } from '../platform/types';

export const CHAT_BASE_ADDRESS = 'https://wa.me/';

/** Fewer digits than this is no phone number to chat with. */
export const MIN_PHONE_DIGITS = 7;

/** The phone's decimal digits as 0-9, those of other scripts included. */
export function phoneDigits(phone: string): string {
  return asciiDigits(phone).replace(/[^0-9]/g, '');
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

/** Why a phone could not be made international, said to the user with the guest's phone as {phone}. */
const PHONE_PROBLEMS = {
  empty: 'The guest has no phone number, so WhatsApp was not opened.',
  noCallingCode:
    '{phone} has no country calling code, so WhatsApp was not opened. Add the code to the guest’s phone (such as +44), or add your business phone with its code in Settings.',
  tooShort: '{phone} is too short for a phone number, so WhatsApp was not opened. Correct the guest’s phone.',
  tooLong: '{phone} is too long for a phone number, so WhatsApp was not opened. Correct the guest’s phone.',
} as const satisfies { readonly [problem in PhoneProblem]: string };

/**
 * The chat link of the pair, its phone made international with the business phone's calling code (`businessPhone`
 * as the settings hold it); fails with a UserError saying why when the phone cannot be made international, so no
 * link goes to a wrong number.
 */
export function shareLink(pair: ShareMessage, businessPhone: string): string {
  const phone = internationalPhone(pair.phone, callingCodeOf(businessPhone));
  if ('problem' in phone) {
    const sentence = PHONE_PROBLEMS[phone.problem];
    throw new UserError(sentence, { phone: pair.phone.trim() });
  }
  return `${CHAT_BASE_ADDRESS}${phone.digits}?text=${encodeUriComponentStrict(pair.message)}`;
}

/**
 * Opens the chat link with the URL launcher (the messaging app or the browser). A phone with fewer than 7 digits
 * opens nothing; one that cannot be made international fails with a UserError saying why (see shareLink).
 * Whether the link could be opened is not reported.
 */
export async function openShareLink(
  app: Pick<AppState, 'platform' | 'database'>,
  pair: ShareMessage,
  launcher: UrlLauncher | undefined = app.platform.urlLauncher,
): Promise<void> {
  if (!canShare(pair) || !launcher) return;
  await launcher.open(shareLink(pair, settingText(app.database.settings, 'phone')));
}
