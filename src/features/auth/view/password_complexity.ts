/**
 * The strength of a password as the indicator shows it. The special set here
 * ("!@#$%^&*(),.?\":{}|<>") is not the restricted input set of the password
 * field: "-" may be typed but does not count as special.
 */
export enum PasswordComplexityLevel {
  none = 'none',
  easy = 'easy',
  medium = 'medium',
  difficult = 'difficult',
}

export function passwordComplexityOf(text: string): PasswordComplexityLevel {
  if (text.length < 6) return PasswordComplexityLevel.none;
  const capital = /[A-Z]/.test(text);
  const lower = /[a-z]/.test(text);
  const digit = /[0-9]/.test(text);
  const special = /[!@#$%^&*(),.?":{}|<>]/.test(text);
  if (capital && lower && digit && special) return PasswordComplexityLevel.difficult;
  if ((!capital && !lower) || (!digit && !special)) return PasswordComplexityLevel.easy;
  return PasswordComplexityLevel.medium;
}
