// Tests run the views as the app does once the libraries it loads on demand are there
// (the phone-number kit after the first screen, the HTML sanitiser before a popup with
// HTML opens); the paths before they are loaded have tests of their own, which reset them.
import { loadPhoneNumberKit } from '../toolkit/phone_number';
import { loadHtmlSanitizer } from '../toolkit/rich_content';

await Promise.all([loadPhoneNumberKit(), loadHtmlSanitizer()]);
