/**
 * The answer of the check-user lookup. Whether the phone is registered is not
 * a plain flag: the server signs it, and the app accepts it only when
 * `message` is the digest it computes itself from the answer's time value,
 * the environment's partner id and the marker it shares with the server.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { AppEnvironment } from '../core/app_environment';
import { AppConfigHolder } from '../core/config/app_config_holder';
import { fillFraming } from '../core/config/app_config';
import { JsonReader } from '../core/json/json_reader';
import { sl } from '../core/service_registry';
import { recordFields, ValueRecord } from '../core/json/value_record';

/** The ways an account is looked up. */
export enum CheckUserMethod {
  byMobile = 'byMobile',
}

const spec = recordFields(['message', 'millis', 'index']);

const passwordBit = 1;
const emailBit = 2;

function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

export class CheckUserModel extends ValueRecord {
  /** The server's proof text. */
  declare readonly message: string;
  /** The answer's time value, any JSON number. */
  declare readonly millis: number;
  /** Capability bits: 1 = has a password, 2 = has an e-mail. */
  declare readonly index: number;

  constructor(message: string, millis: number, index: number) {
    super('CheckUserModel', spec, { message, millis, index });
  }

  static fromJson(this: void, value: unknown): CheckUserModel {
    const r = JsonReader.of(value);
    return new CheckUserModel(r.string('message'), r.num('millis'), r.int('index'));
  }

  /** The proof the server must have sent for this time value and partner id. */
  static expectedProof(millis: number, partnerId: string): string {
    const proof = AppConfigHolder.current.checkUserProof;
    const time = Number.isFinite(millis) ? BigInt(Math.trunc(millis)).toString() : String(millis);
    const first = md5Hex(fillFraming(proof.firstFraming, { millis: time, partnerId, marker: proof.marker }));
    return md5Hex(fillFraming(proof.secondFraming, { millis: time, digest: first }));
  }

  /** Registered in the registered environment (the one every request goes to). */
  get isRegistered(): boolean {
    return this.isRegisteredIn(sl.get(AppEnvironment));
  }

  isRegisteredIn(environment: AppEnvironment): boolean {
    return this.message !== '' && this.message === CheckUserModel.expectedProof(this.millis, environment.partnerID);
  }

  /** True when the account has no password (bit 1 clear). */
  get noPassword(): boolean {
    return (this.index & passwordBit) === 0;
  }

  /** True when the account has an e-mail address (bit 2 set). */
  get hasEmail(): boolean {
    return (this.index & emailBit) !== 0;
  }
}
