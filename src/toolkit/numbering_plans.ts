/**
 * The numbering-plan library, as the phone-number kit loads it on demand:
 * its own file in the optimized build, outside the script the app starts with.
 */
export { parsePhoneNumber, type ParsedPhoneNumber } from 'awesome-phonenumber';
