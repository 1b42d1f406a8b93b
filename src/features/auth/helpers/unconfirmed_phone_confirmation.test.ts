/*
 * Checks which addresses count as the site's own phone-confirmation pages, judged by the path.
 */
import { describe, expect, it } from 'vitest';
import { UnconfirmedPhoneConfirmation } from './unconfirmed_phone_confirmation';

describe('the site’s own phone-confirmation pages', () => {
  // Letter case, doubled or trailing slashes and a query make no difference, but a further segment
  // such as `/edit` does. Unparsable text answers false instead of throwing.
  it.each([
    ['https://m.velmora.test/private/phone', true],
    ['https://m.velmora.test/private/phone/', true],
    ['https://m.velmora.test/CONFIRM/PHONE', true],
    ['https://m.velmora.test//lk//phone?x=1', true],
    ['https://m.velmora.test/phone-confirm', true],
    ['https://m.velmora.test/private/phone/edit', false],
    ['https://m.velmora.test/', false],
    ['https://m.velmora.test', false],
    ['not a url at all ::', false],
  ])('%s is %s', (url, expected) => {
    expect(UnconfirmedPhoneConfirmation.isWebConfirmationUrl(url)).toBe(expected);
  });
});
