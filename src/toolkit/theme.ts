/**
 * The app's palette and type scale, shared by the native screens: primary
 * yellow for buttons and focused borders, dark text, grey for secondary text
 * and inactive labels, error red, the field-label colour; the "RobotoFlex"
 * family at 12, 14 and 16; the top bar 64 high inside the sign-in sheet and
 * 48 outside.
 */
import type { CSSProperties } from 'react';
import { Color, cssColor, type ColorLike } from './color';

export const AppColors = {
  primaryYellow: new Color(0xffffcd17),
  darkText: new Color(0xff212121),
  grey: new Color(0xff747474),
  errorRed: new Color(0xffff0000),
  fieldLabel: new Color(0x6e000000),
  white: new Color(0xffffffff),
  black: new Color(0xff000000),
  transparent: new Color(0x00000000),
} as const;

export const AppFontFamily = 'RobotoFlex';

export const AppFontSizes = { small: 12, medium: 14, large: 16 } as const;

export const NavBarHeights = { inSheet: 64, fullScreen: 48 } as const;

export type FontWeight = 400 | 500 | 600 | 700;

const genericFamilies = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);

/** The family first, then fallbacks for a machine that lacks it. */
function fontStack(family: string): string {
  if (genericFamilies.has(family)) return family;
  return `"${family.replace(/["\\]/g, '')}", Roboto, "Noto Sans", sans-serif`;
}

export class TextStyle {
  constructor(
    readonly fontSize: number = AppFontSizes.medium,
    readonly color: ColorLike = AppColors.darkText,
    readonly fontWeight: FontWeight = 400,
    readonly fontFamily: string = AppFontFamily,
    readonly underline: boolean = false,
    /** Line height as a multiple of the font size; null leaves the default. */
    readonly height: number | null = null,
  ) {}

  copyWith(patch: Partial<Pick<TextStyle, 'fontSize' | 'color' | 'fontWeight' | 'fontFamily' | 'underline' | 'height'>>): TextStyle {
    return new TextStyle(
      patch.fontSize ?? this.fontSize,
      patch.color ?? this.color,
      patch.fontWeight ?? this.fontWeight,
      patch.fontFamily ?? this.fontFamily,
      patch.underline ?? this.underline,
      patch.height !== undefined ? patch.height : this.height,
    );
  }

  get bold(): TextStyle {
    return this.copyWith({ fontWeight: 700 });
  }

  toCss(): CSSProperties {
    return {
      fontSize: this.fontSize,
      color: cssColor(this.color),
      fontWeight: this.fontWeight,
      fontFamily: fontStack(this.fontFamily),
      textDecoration: this.underline ? 'underline' : undefined,
      lineHeight: this.height ?? undefined,
    };
  }
}

export const AppTextStyles = {
  small: new TextStyle(AppFontSizes.small),
  medium: new TextStyle(AppFontSizes.medium),
  large: new TextStyle(AppFontSizes.large),
} as const;
