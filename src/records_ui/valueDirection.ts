// Which way a shown or typed value reads inside a line of either direction: numbers, money, percentages and
// phone numbers always left to right (so "+92 42 1234567" keeps its order in Arabic), other texts, dates among
// them, by their first strong letter (a date in Arabic, "7 مارس 2025", reads right to left as Arabic does; one in
// the English form, "07 Mar 2025", left to right).

import type { ComputedValue, FieldType } from '../core/schema';

export type ValueDirection = 'ltr' | 'auto';

const LEFT_TO_RIGHT_KINDS: ReadonlySet<FieldType> = new Set<FieldType>(['number', 'money', 'percent', 'phone']);

/** The direction of a field's value, shown or typed. */
export function fieldDirection(kind: FieldType | undefined): ValueDirection {
  return kind !== undefined && LEFT_TO_RIGHT_KINDS.has(kind) ? 'ltr' : 'auto';
}

/** The direction of a computed value: numbers left to right, texts and dates by their letters. */
export function computedDirection(value: ComputedValue | boolean): ValueDirection {
  return typeof value === 'number' ? 'ltr' : 'auto';
}

/** A value set inside a sentence, isolated so that it keeps its own direction ("12 Mall Road" inside an Arabic
 * sentence stays "12 Mall Road"): first-strong isolate … pop directional isolate, both invisible. */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}
