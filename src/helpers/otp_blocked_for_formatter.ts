/**
 * How long a blocked confirmation waits, in Russian, in the form that follows
 * "через": "5 минут", "1 час", "21 секунду". Larger units round up, so the
 * text never promises less time than is left (3599 seconds is "60 минут").
 */
type Forms = readonly [one: string, few: string, many: string];

const hours: Forms = ['час', 'часа', 'часов'];
const minutes: Forms = ['минуту', 'минуты', 'минут'];
const seconds: Forms = ['секунду', 'секунды', 'секунд'];

/** The Russian plural rule: 1, 21, 101 take "one"; 2–4, 22–24 "few"; 11–14 and the rest "many". */
export function russianPlural(n: number, forms: Forms): string {
  const mod100 = Math.abs(n) % 100;
  const mod10 = Math.abs(n) % 10;
  if (mod100 >= 11 && mod100 <= 14) return forms[2];
  if (mod10 === 1) return forms[0];
  if (mod10 >= 2 && mod10 <= 4) return forms[1];
  return forms[2];
}

export class OtpBlockedForFormatter {
  static formatTryAgainIn(totalSeconds: number): string {
    const s = Math.trunc(totalSeconds);
    if (!(s >= 1)) return 'позже';
    if (s >= 3600) return amount(Math.ceil(s / 3600), hours);
    if (s < 60) return amount(s, seconds);
    return amount(Math.ceil(s / 60), minutes);
  }
}

function amount(n: number, forms: Forms): string {
  return `${n} ${russianPlural(n, forms)}`;
}
