// Tests run the views as the app does once start-up has loaded the phone-number kit
// (the path before it is loaded has tests of its own, which reset it).
import { loadPhoneNumberKit } from '../toolkit/phone_number';

await loadPhoneNumberKit();
