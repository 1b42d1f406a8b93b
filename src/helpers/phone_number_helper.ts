/**
 * The forms of a Russian mobile number that the mobile API expects, from
 * whatever the user typed. None of these functions fails: input they cannot
 * convert comes back as the rules below say (often unchanged), and the
 * server then answers with its own error.
 */
function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

function isBlank(text: string | null | undefined): boolean {
  return text === undefined || text === null || text.trim() === '';
}

export class PhoneNumberHelper {
  /** Only the digits (sign-in by phone and by one-time code, recovery by phone). */
  static normalizePhone(text: string): string {
    return digitsOf(text);
  }

  /**
   * The ten national digits: of 11 digits starting with "7" or "8" the last
   * ten, 10 digits as they are. None for blank input, a masked number
   * (containing "*") and any other count of digits.
   */
  static russianMobileNationalTenDigits(text: string | null | undefined): string | undefined {
    if (text === undefined || text === null || isBlank(text) || text.includes('*')) return undefined;
    const digits = digitsOf(text.trim());
    if (digits.length === 11 && (digits.startsWith('7') || digits.startsWith('8'))) return digits.slice(1);
    if (digits.length === 10) return digits;
    return undefined;
  }

  /** "+7" and the ten national digits; blank input, an e-mail or an unconvertible number unchanged. */
  static russianMobileForApi(text: string): string {
    if (isBlank(text) || text.includes('@')) return text;
    const national = PhoneNumberHelper.russianMobileNationalTenDigits(text);
    return national === undefined ? text : `+7${national}`;
  }

  /**
   * "7" and the ten national digits (every OTP request). Blank input or an
   * e-mail unchanged; a number that gives no national digits falls back to
   * its digits (input without any digit unchanged).
   */
  static russianMobileElevenDigits(text: string): string {
    if (isBlank(text) || text.includes('@')) return text;
    const national = PhoneNumberHelper.russianMobileNationalTenDigits(text);
    if (national !== undefined) return `7${national}`;
    const digits = digitsOf(text.trim());
    if (digits.length === 11 && digits.startsWith('7')) return digits;
    if (digits.length === 11 && digits.startsWith('8')) return `7${digits.slice(1)}`;
    if (digits.length === 10) return `7${digits}`;
    if (digits.length === 0) return text;
    return digits;
  }

  /** "+7 900 123 45 67" for 11 digits starting with "7"; anything else unchanged. */
  static formatPhoneNumber(text: string): string {
    const d = digitsOf(text);
    if (d.length !== 11 || !d.startsWith('7')) return text;
    return `+${d[0]} ${d.slice(1, 4)} ${d.slice(4, 7)} ${d.slice(7, 9)} ${d.slice(9, 11)}`;
  }
}
