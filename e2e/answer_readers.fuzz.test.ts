/*
 * Feeds damaged and random JSON to the app's answer readers and checks that nothing but
 * JsonReadError comes out of them. Each reader is listed with seed documents it must accept; the
 * mutation property picks a reader and a seed, copies the seed, damages up to four places in the
 * copy and reads the result. A second property hands arbitrary JSON to every listed reader. Seeds
 * are shared between runs, so all damage has to stay in the copy.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildCatalogueDocument, buildLotteriesList } from '../sandbox/catalogue/catalogue_builder';
import { isJsonObject, JsonReadError, type JsonObject, type JsonValue, parseJsonLossless, stringifyJson } from '../src/core/json/json_reader';
import { LotteryAnalyticsCmsMaps } from '../src/services/api_service/lottery_analytics_cms_maps';
import { InvoiceResponse } from '../src/services/payment/invoice_response';
import { CheckUserModel } from '../src/models/check_user_model';
import { ConfirmMobileResponse } from '../src/models/confirm_mobile_response';
import { AppUpdateModalResponse } from '../src/models/configs/app_update_modal_response';
import { FeaturesSiteConfigResponse } from '../src/models/configs/features_site_config_response';
import { LotteryPacketItem } from '../src/models/configs/lottery_packet_item';
import { GamesAndGroups } from '../src/models/gameAndGroup/games_and_groups';
import { LoginUserModel } from '../src/models/login_user_model';
import { OtpAvailableResponse } from '../src/models/otp_available_response';
import { OtpSendResponse } from '../src/models/otp_send_response';
import { OtpVerifyCodeResponse } from '../src/models/otp_verify_code_response';
import { OtpVerifyResponse } from '../src/models/otp_verify_response';
import { PasswordRecoveryValidateCodeResponse } from '../src/models/password_recovery_validate_code_response';
import { ResetPasswordResponse } from '../src/models/reset_password_response';
import { SendResetPasswordCodeResponse } from '../src/models/send_reset_password_code_response';
import { SocialNetworkAuthUrlResponse } from '../src/models/social_network_auth_url_response';
import { SocialNetworkUser } from '../src/models/social_network_user';
import { UnibellConfigResponse } from '../src/models/unibell_config_response';
import { parseUsersSegmentResponse, UserInfoResponse } from '../src/models/user_info_response';
import { UserPromocodesResponse } from '../src/models/user_promocodes_response';

/** `npm run fuzz` runs each property 100,000 times; the CI run of a few thousand takes seconds. */
const fuzzTimeoutMs = process.env.FUZZ_RUNS === undefined ? 60_000 : 30 * 60_000;

/**
 * Read with plain JSON.parse and cast without a check; mutate() later passes these seeds through
 * the lossless parser, so damaged copies have the form the transport delivers.
 */
const operator = JSON.parse(readFileSync(new URL('../sandbox/fixtures/operator.json', import.meta.url), 'utf8')) as {
  accounts: JsonObject[];
  invoices: JsonObject[];
  lotteryPackets: JsonObject[];
  siteConfig: JsonObject;
};
/**
 * Serves two readers: whole as a user info answer, and its promocodes alone as the promocodes
 * answer.
 */
const account = operator.accounts[0];
const doc = (text: string): JsonValue => parseJsonLossless(text);
/** Readers that callers hand an object (the client checks that first) see only objects. */
const onObject = (read: (json: JsonObject) => unknown) => (value: JsonValue) => (isJsonObject(value) ? read(value) : undefined);

/** Every answer reader the app runs on what a server sent, with real documents of its answer. */
const readers: ReadonlyArray<{ name: string; read: (value: JsonValue) => unknown; seeds: JsonValue[] }> = [
  { name: 'UserInfoResponse', read: UserInfoResponse.fromJson, seeds: [account, doc('{"id": 5, "phoneConfirmed": false, "profileElements": []}')] },
  { name: 'users/segment', read: parseUsersSegmentResponse, seeds: [doc('{"segment": 3}'), doc('{"segment": "3"}')] },
  { name: 'UserPromocodesResponse', read: UserPromocodesResponse.fromJson, seeds: [{ promocodes: account.promocodes ?? [] }] },
  { name: 'LoginUserModel', read: LoginUserModel.fromJson, seeds: [doc('{"requestStatus": "success", "token": "t", "errors": []}')] },
  { name: 'CheckUserModel', read: CheckUserModel.fromJson, seeds: [doc('{"message": "m", "millis": 1700000000000, "index": 2}')] },
  { name: 'OtpAvailableResponse', read: OtpAvailableResponse.fromMap, seeds: [doc('{"requestStatus":"ok","otpType":"CALL_ME"}')] },
  {
    name: 'OtpSendResponse',
    read: OtpSendResponse.fromJson,
    seeds: [doc('{"requestStatus":"ok","status":"pending","blockedFor":90,"hheUrl":"https://mobileid.sandbox.test/x","errors":[]}')],
  },
  { name: 'OtpVerifyResponse', read: OtpVerifyResponse.fromJson, seeds: [doc('{"requestStatus":"ok","status":"error","errors":["limitReached"],"token":"x"}')] },
  { name: 'OtpVerifyCodeResponse', read: OtpVerifyCodeResponse.fromJson, seeds: [doc('{"requestStatus":"ok","retryCount":0}')] },
  { name: 'UnibellConfigResponse', read: UnibellConfigResponse.fromJson, seeds: [doc('{"requestStatus":"ok","errors":[],"config":{"unibell-callme-phone":"78005553535"}}')] },
  { name: 'ConfirmMobileResponse', read: ConfirmMobileResponse.fromJson, seeds: [doc('{"requestStatus":"ok","errors":[],"errorCode":3,"phoneToken":"pt"}')] },
  { name: 'ResetPasswordResponse', read: ResetPasswordResponse.fromJson, seeds: [doc('{"token":"tk","errors":["x"]}')] },
  { name: 'PasswordRecoveryValidateCodeResponse', read: PasswordRecoveryValidateCodeResponse.fromJson, seeds: [doc('{"requestStatus":"success","errors":[]}')] },
  { name: 'SendResetPasswordCodeResponse', read: SendResetPasswordCodeResponse.fromJson, seeds: [doc('{"requestStatus":"success","email":"a@b.test"}')] },
  { name: 'SocialNetworkAuthUrlResponse', read: SocialNetworkAuthUrlResponse.fromJson, seeds: [doc('{"requestStatus":"ok","url":"https://id.sandbox.test/a","traceId":"t"}')] },
  { name: 'SocialNetworkUser', read: SocialNetworkUser.fromJson, seeds: [doc('{"id":"1","socialService":"VK","phone":"79001112233","login":"l"}')] },
  {
    name: 'InvoiceResponse',
    read: InvoiceResponse.fromJson,
    // The invoice-status answer of the sandbox's first invoice.
    seeds: operator.invoices.map((f) => ({ requestStatus: 'success', errors: [], status: 'ok', invoiceId: f.invoiceId!, tickets: f.tickets!, ticketSummary: f.ticketSummary! })),
  },
  { name: 'FeaturesSiteConfigResponse', read: onObject(FeaturesSiteConfigResponse.fromJson), seeds: [operator.siteConfig] },
  {
    name: 'AppUpdateModalResponse',
    read: onObject((json) => AppUpdateModalResponse.fromJson(json)),
    seeds: [
      doc(
        '{"data":[{"title":"t","text":"<b>x</b>","isBlocking":false,"btnText":"b","btnTextColorHex":"#fff","btnBackgroundColorHex":"#000",' +
          '"btnOnclickBackgroundColorHex":"#111","images":[{"uuid":"u","image":"i"}],"appStores":[]}]}',
      ),
    ],
  },
  { name: 'LotteryPacketItem', read: onObject((json) => LotteryPacketItem.fromJson(json)), seeds: operator.lotteryPackets },
  { name: 'GamesAndGroups', read: onObject((json) => GamesAndGroups.fromJson(json)), seeds: [parseJsonLossless(JSON.stringify(buildCatalogueDocument({ now: Date.UTC(2026, 11, 20) })))] },
  { name: 'LotteryAnalyticsCmsMaps', read: onObject(LotteryAnalyticsCmsMaps.fromAnswer), seeds: [parseJsonLossless(JSON.stringify(buildLotteriesList())), doc('{"data":[{"code":" Orlenta ","name":"Орлента"}]}')] },
];

/** JSON as the transport hands it over: decoded losslessly from text. */
const randomJson: fc.Arbitrary<JsonValue> = fc.json({ maxDepth: 4 }).map((text) => parseJsonLossless(text));

/**
 * A place inside a container rather than a value, so that a mutation can overwrite or remove what
 * is there. The root has no parent and therefore no slot.
 */
type Slot = { parent: JsonObject | JsonValue[]; key: string | number };

/**
 * Lists the places in a document depth first, each container's slot before the slots inside it.
 * {"a": [1, 2]} gives three: "a", then indexes 0 and 1. The recursive calls append to the same
 * list; a scalar, {} or [] adds nothing.
 */
function slotsOf(value: JsonValue, out: Slot[] = []): Slot[] {
  if (Array.isArray(value)) {
    value.forEach((v, i) => {
      out.push({ parent: value, key: i });
      slotsOf(v, out);
    });
  } else if (isJsonObject(value)) {
    for (const [k, v] of Object.entries(value)) {
      out.push({ parent: value, key: k });
      slotsOf(v, out);
    }
  }
  return out;
}

/**
 * The position is any natural number, because the number of slots is not known until the document
 * is; mutate() reduces it. The random value matters for 'replace' and for a document that has no
 * slots left.
 */
const mutation = fc.record({
  at: fc.nat(),
  op: fc.constantFrom('replace', 'delete', 'null', 'text', 'number', 'wrap', 'empty object', 'empty list'),
  value: randomJson,
});

/** A copy of a document with a few values replaced, removed, retyped or wrapped. */
function mutate(seed: JsonValue, mutations: ReadonlyArray<{ at: number; op: string; value: JsonValue }>): JsonValue {
  // The trip through text makes a deep copy; writing into the seed itself would carry damage over
  // into later runs.
  const root = parseJsonLossless(stringifyJson(seed));
  for (const m of mutations) {
    // Collected anew for each mutation, because the one before may have removed or added places
    // and old slots could point into detached parts.
    const slots = slotsOf(root);
    // Nothing left to change, as after deleting the one key of {"segment": 3}: the random value
    // becomes the whole document and the remaining mutations are dropped.
    if (slots.length === 0) return m.value;
    // With three slots, a position of 7 picks index 1 (7 % 3).
    const { parent, key } = slots[m.at % slots.length];
    const current = (parent as Record<string | number, JsonValue>)[key]!;
    const set = (v: JsonValue) => ((parent as Record<string | number, JsonValue>)[key] = v);
    switch (m.op) {
      case 'delete':
        // splice closes the gap; delete on an array would leave a hole, which JSON cannot contain.
        if (Array.isArray(parent)) parent.splice(key as number, 1);
        else delete parent[key as string];
        break;
      case 'null':
        set(null);
        break;
      case 'text':
        // Keeps the content but changes the type: 3 becomes "3" and null becomes "null". A string
        // is already text, so it is emptied instead.
        set(typeof current === 'string' ? '' : stringifyJson(current));
        break;
      case 'number':
        // A string turns into its length, so "ok" gives 2; anything else becomes a number that is
        // both negative and fractional.
        set(typeof current === 'string' ? Number(current.length) : -1.5);
        break;
      case 'wrap':
        // A single value where a list might be expected, and the other way round: 3 becomes [3],
        // and [3] becomes [[3]].
        set([current]);
        break;
      case 'empty object':
        set({});
        break;
      case 'empty list':
        set([]);
        break;
      default:
        // Handles 'replace', the one operation without a case of its own.
        set(m.value);
    }
  }
  return root;
}

/** Runs a reader; anything but a result or the readers' own error is an escape. */
function readOrOwnError(read: (value: JsonValue) => unknown, value: JsonValue): void {
  try {
    read(value);
  } catch (error) {
    // A refusal through the readers' own error is a valid outcome, so the run passes just as it
    // does with a result.
    if (error instanceof JsonReadError) return;
    // Carries the start of the offending document, cut to 400 characters, so a failure can be
    // reproduced from the message; the original error stays attached as the cause.
    throw new Error(`escaped ${error instanceof Error ? error.name : typeof error}: ${String(error)} for ${stringifyJson(value).slice(0, 400)}`, { cause: error });
  }
}

describe('answer readers under fuzzing', () => {
  // Stricter than the properties below: here even JsonReadError fails. A seed its reader refused
  // would leave the mutations exploring little beyond that first refusal.
  it.each(readers.map((r) => [r.name, r] as const))('%s reads its real documents', (_name, { read, seeds }) => {
    for (const seed of seeds) expect(() => read(seed)).not.toThrow();
  });

  it(
    'let only their own error out of a mutated real document',
    () => {
      // The upper bound is inclusive, hence the minus one.
      const reader = fc.integer({ min: 0, max: readers.length - 1 });
      fc.assert(
        fc.property(reader, fc.nat(), fc.array(mutation, { minLength: 1, maxLength: 4 }), (index, seedIndex, mutations) => {
          // The modulo fits any number to the reader's seeds, so each reader needs at least one;
          // an empty list would give no document to mutate.
          const { read, seeds } = readers[index];
          readOrOwnError(read, mutate(seeds[seedIndex % seeds.length], mutations));
        }),
      );
    },
    fuzzTimeoutMs,
  );

  it(
    'let only their own error out of random JSON',
    () => {
      fc.assert(
        fc.property(randomJson, (value) => {
          // The same value goes to the readers in turn without a copy. Those wrapped in onObject
          // skip lists and scalars, so these reach just the readers that take any JSON.
          for (const { read } of readers) readOrOwnError(read, value);
        }),
      );
    },
    fuzzTimeoutMs,
  );

  // A fixed case that does not depend on what the random runs happen to generate: "data" is an
  // object here, while the seeds for this reader have a list. toThrow checks the class, so a
  // TypeError would fail the test.
  it('knows the reader the content maps once let a TypeError out of', () => {
    expect(() => LotteryAnalyticsCmsMaps.fromAnswer({ data: {} })).toThrow(JsonReadError);
  });
});
