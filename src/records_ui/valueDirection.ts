// Which way a shown or typed value reads inside a line of either direction: numbers, money, percentages, dates
// and phone numbers always left to right (so "+92 42 1234567" keeps its order in Arabic), other texts by their
// first strong letter.

import type { ComputedValue, FieldType } from '../core/schema';
import { CalendarDate } from '../core/values';

export type ValueDirection = 'ltr' | 'auto';

const LEFT_TO_RIGHT_KINDS: ReadonlySet<FieldType> = new Set<FieldType>(['number', 'money', 'percent', 'date', 'phone']);

/** The direction of a field's value, shown or typed. */
export function fieldDirection(kind: FieldType | undefined): ValueDirection {
  return kind !== undefined && LEFT_TO_RIGHT_KINDS.has(kind) ? 'ltr' : 'auto';
}

/** The direction of a computed value: numbers and dates left to right, texts by their letters. */
export function computedDirection(value: ComputedValue | boolean): ValueDirection {
  return typeof value === 'number' || value instanceof CalendarDate ? 'ltr' : 'auto';
}

/** A value set inside a sentence, isolated so that it keeps its own direction ("12 Mall Road" inside an Arabic
 * sentence stays "12 Mall Road"): first-strong isolate … pop directional isolate, both invisible. */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}
