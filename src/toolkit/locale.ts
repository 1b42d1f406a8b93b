/**
 * The app speaks Russian only: one locale, no translation layer. Screens
 * write their Russian texts directly; the toolkit's own texts are here.
 */

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string | null;
}

export const APP_LOCALE: AppLocale = { languageCode: 'ru', countryCode: null };

export const SUPPORTED_LOCALES: readonly AppLocale[] = [APP_LOCALE];

/** Texts of the toolkit's own controls. */
export const ToolkitTexts = {
  back: 'Назад',
  close: 'Закрыть',
  showPassword: 'Показать пароль',
  hidePassword: 'Скрыть пароль',
} as const;
