/*
 * Checks that reading a stored date through its day number agrees with readStoredDate, including
 * leap days, early years and malformed text, where both may give undefined.
 */
import { describe, expect, it } from 'vitest';
import { readStoredDate } from '../core/values';
import { storedDate } from './dayNumbers';

describe('stored dates as calendar dates', () => {
  it.each(['2024-02-29', '2023-02-29', '1900-02-29', '2000-02-29', '1000-01-01', '0999-12-31', '9999-12-31', '2025-03-07x', '2025-3-07', ' 2025-03-07'])(
    '%j',
    (text) => {
      expect(storedDate(text)?.toString()).toBe(readStoredDate(text)?.toString());
    },
  );
});
