/**
 * The phone-number kit's model: a number of one country (Russia is the only
 * one the app offers), its validity by the numbering plan, its international
 * form, the controller of a phone field, and the filter that turns a pasted
 * or autofilled full number into its national digits.
 *
 * Parsing and validity come from the numbering-plan library; the field
 * itself only ever holds national digits (the country code belongs to the
 * country button).
 *
 * The library is large (its plans of every country), so it is not part of
 * the script the app starts with: `loadPhoneNumberKit` fetches it, start-up
 * calls it right after the first screen, and every view that uses the kit
 * shows only once it is loaded (`PhoneNumberKitGate`). The kit's functions
 * are synchronous and throw when called before that.
 */
import { DeferredLibrary } from './deferred_library';
import type * as NumberingPlans from './numbering_plans';
import { TextEditingController, TextEditingValue, type TextInputFilter } from './text_editing';

/** Where the library comes from; tests hold it back to show the views before it arrives. */
export const numberingPlans = new DeferredLibrary<typeof NumberingPlans>(() => import('./numbering_plans'));

/** Loads the numbering-plan library once; a failed load may be tried again. */
export function loadPhoneNumberKit(): Promise<void> {
  return numberingPlans.load().then(() => undefined);
}

export function isPhoneNumberKitLoaded(): boolean {
  return numberingPlans.isLoaded;
}

/** Tests only: forget the loaded library and take it from `source` on the next load. */
export function resetPhoneNumberKitForTests(source?: () => Promise<typeof NumberingPlans>): void {
  numberingPlans.resetForTests(source);
}

function parsePhoneNumber(text: string, options: { regionCode: string }): NumberingPlans.ParsedPhoneNumber {
  const plans = numberingPlans.value;
  if (plans === null) throw new Error('the phone-number kit was used before loadPhoneNumberKit() finished');
  return plans.parsePhoneNumber(text, options);
}

export interface PhoneCountry {
  /** ISO 3166 code, "RU". */
  readonly isoCode: string;
  /** Calling code without the plus, "7". */
  readonly dialCode: string;
  readonly name: string;
  readonly flag: string;
  /** Digits of the national number. */
  readonly nationalLength: number;
}

export const russia: PhoneCountry = { isoCode: 'RU', dialCode: '7', name: 'Россия', flag: '🇷🇺', nationalLength: 10 };

export const supportedCountries: readonly PhoneCountry[] = [russia];

export class PhoneNumber {
  constructor(
    readonly country: PhoneCountry,
    /** The national significant number as typed: digits only. */
    readonly nsn: string,
  ) {}

  /** Parses any text (national or international form) as a number of `country`. */
  static parse(text: string, country: PhoneCountry = russia): PhoneNumber {
    const national = nationalDigitsOf(text, country);
    if (national !== null) return new PhoneNumber(country, national);
    const withoutCode = text.trim().startsWith(`+${country.dialCode}`) ? text.trim().slice(country.dialCode.length + 1) : text;
    return new PhoneNumber(country, withoutCode.replace(/\D/g, '').slice(0, country.nationalLength));
  }

  /** "+7" and the national number. */
  get international(): string {
    return `+${this.country.dialCode}${this.nsn}`;
  }

  /** Valid by the numbering plan and of mobile type (or a type the plan cannot tell from a mobile). */
  get isValidMobile(): boolean {
    if (this.nsn === '') return false;
    const parsed = parsePhoneNumber(this.international, { regionCode: this.country.isoCode });
    return parsed.valid && parsed.regionCode === this.country.isoCode && (parsed.type === 'mobile' || parsed.type === 'fixed-line-or-mobile');
  }

  equals(other: PhoneNumber): boolean {
    return this.country.isoCode === other.country.isoCode && this.nsn === other.nsn;
  }

  toString(): string {
    return this.international;
  }
}

/**
 * The national digits of a full number in any common writing ("+7 (900)
 * 111-22-33", "8 900 111 22 33", "79001112233"), or null when the text is
 * not a number of `country` that fits the field.
 */
export function nationalDigitsOf(text: string, country: PhoneCountry = russia): string | null {
  if (!/\d/.test(text)) return null;
  const parsed = parsePhoneNumber(text.trim(), { regionCode: country.isoCode });
  const significant = parsed.number?.significant;
  if (significant === undefined || parsed.countryCode !== Number(country.dialCode)) return null;
  if (!/^\d+$/.test(significant) || significant.length > country.nationalLength) return null;
  return significant;
}

/**
 * A paste or an autofill (more than one character arriving in one edit)
 * that holds a full number becomes that number's national digits. Cutting
 * such a text to its first ten digits would give a wrong number ("7900…").
 * Typed characters pass unchanged to the digit and length filters after it.
 */
export class NationalNumberInputFilter implements TextInputFilter {
  constructor(private readonly country: PhoneCountry = russia) {}

  apply(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text.length - oldValue.text.length < 2 && !newValue.text.includes('+')) return newValue;
    const digits = newValue.text.replace(/\D/g, '');
    if (digits.length <= this.country.nationalLength && !newValue.text.includes('+')) return newValue;
    const national = nationalDigitsOf(newValue.text, this.country);
    return national === null ? newValue : new TextEditingValue(national);
  }
}

/** The controller of a phone field: the national digits as text, the country beside them. */
export class PhoneController extends TextEditingController {
  constructor(
    initial: PhoneNumber,
    readonly country: PhoneCountry = initial.country,
  ) {
    super(initial.nsn);
  }

  get phoneNumber(): PhoneNumber {
    return new PhoneNumber(this.country, this.text);
  }
}
