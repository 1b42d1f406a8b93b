/*
 * Pins the CSS text that palette colours and font families turn into.
 */
import { describe, expect, it } from 'vitest';
import { Color } from './color';
import { AppColors, TextStyle } from './theme';

describe('palette and text styles', () => {
  // Alpha is kept as a byte: 0x6e is 110, and 110/255 gives 0.431; opacity 0.5 becomes 128/255,
  // hence 0.502.
  it.each([
    [AppColors.primaryYellow, 'rgba(255, 205, 23, 1)'],
    [AppColors.fieldLabel, 'rgba(0, 0, 0, 0.431)'],
    [new Color(0xffffcd17).withOpacity(0.5), 'rgba(255, 205, 23, 0.502)'],
  ])('%s draws as %s', (color, css) => {
    expect(color.css).toBe(css);
  });

  it.each([
    ['RobotoFlex', '"RobotoFlex", Roboto, "Noto Sans", sans-serif'],
    ['monospace', 'monospace'],
  ])('family %s falls back sensibly', (family, css) => {
    expect(new TextStyle(12).copyWith({ fontFamily: family }).toCss().fontFamily).toBe(css);
  });
});
