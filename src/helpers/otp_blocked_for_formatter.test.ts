/*
 * Pins the Russian wait text at the values where the unit, the rounding or the plural form
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { OtpBlockedForFormatter } from './otp_blocked_for_formatter';

describe('OtpBlockedForFormatter.formatTryAgainIn', () => {
  // 61 seconds gives ceil(61 / 60) = 2 minutes, and 3599 stays at 60 minutes because hours start
  // at 3600. NaN fails the s >= 1 test, just as zero does.
  it.each([
    [0, 'позже'],
    [-5, 'позже'],
    [1, '1 секунду'],
    [2, '2 секунды'],
    [3, '3 секунды'],
    [5, '5 секунд'],
    [11, '11 секунд'],
    [14, '14 секунд'],
    [21, '21 секунду'],
    [22, '22 секунды'],
    [59, '59 секунд'],
    [60, '1 минуту'],
    [61, '2 минуты'],
    [90, '2 минуты'],
    [300, '5 минут'],
    [660, '11 минут'],
    [1260, '21 минуту'],
    [3599, '60 минут'],
    [3600, '1 час'],
    [3601, '2 часа'],
    [18000, '5 часов'],
    [39600, '11 часов'],
    [75600, '21 час'],
    [111 * 3600, '111 часов'],
    [Number.NaN, 'позже'],
  ])('%s seconds gives %j', (seconds, text) => {
    expect(OtpBlockedForFormatter.formatTryAgainIn(seconds)).toBe(text);
  });
});
