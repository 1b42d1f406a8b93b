/*
 * Throws random messages at a real DeviceCallHandler and checks that each one gets an answer: a
 * result, or an error whose code is one of three. The generators build on each other, from
 * arbitrary JSON through parameters with plausible field names to whole requests, so that some
 * messages get beyond the method lookup. One handler serves every run of the property, so its
 * state and its two file stores carry over from message to message.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceCallHandler } from './device_call_handler';
import { DeviceState } from './device_state';
import { EncryptedFileStore } from './encrypted_file_store';
import { FilePreferences } from './file_preferences';
import { HttpBridge } from './http_bridge';
import { useTempDir } from './temp_dir';
import { FakeHttpTransport } from '../src/platform/http/fake';

/** `npm run fuzz` runs each property 100,000 times; the CI run of a few thousand takes seconds. */
const fuzzTimeoutMs = process.env.FUZZ_RUNS === undefined ? 60_000 : 30 * 60_000;

/**
 * The last five are not device methods: four are names a plain object inherits, which a lookup by
 * bare property access would find, and one is the empty string.
 */
const methods = [
  'device.hello', 'device.reportRoutes', 'preferences.getAll', 'preferences.set', 'preferences.remove', 'secureStorage.read', 'secureStorage.write',
  'secureStorage.delete', 'secureStorage.containsKey', 'deviceInfo.android', 'packageInfo.get', 'haptics.feedback', 'clipboard.setText', 'clipboard.getText',
  'systemUi.setOrientations', 'systemUi.setOverlays', 'systemUi.setOverlayStyle', 'systemUi.setKeyboard', 'app.exit', 'http.send', 'http.cancel',
  'firebase.initializeApp', 'push.registerBackgroundHandler', 'analytics.activate', 'analytics.reportEvent', 'analytics.reportUnhandledException',
  'analytics.setUserProfileId', 'analytics.log', 'analytics.deviceIdHash', 'crash.setCollectionEnabled', 'crash.recordError', 'crash.setCustomKey',
  'crash.setUserIdentifier', 'crash.log', 'permissions.cameraStatus', 'permissions.requestCamera', 'permissions.openAppSettings', 'vpnStatus.invoke',
  'urlLauncher.launch', 'appCheck.invoke', 'toString', '__proto__', 'constructor', 'hasOwnProperty', '',
];
/** The field names the handlers read, so that random parameters get past the first checks. */
const fieldNames = [
  'apiKey', 'args', 'enabled', 'error', 'fatal', 'id', 'key', 'message', 'method', 'name', 'orientations', 'overlays', 'parameters', 'reason',
  'stackTrace', 'text', 'typeName', 'url', 'value', 'names', 'request', 'shown', 'statusBarColor', 'statusBarIconBrightness', 'kind', 'mode',
  'baseUrl', 'path', 'headers', 'query', 'body', 'followRedirects', 'validStatus', 'responseType', '__proto__', 'constructor',
];

/**
 * Parsing generated text, rather than building objects directly, keeps a `__proto__` key as an
 * ordinary own property, as it would arrive in real JSON.
 */
const json = fc.json({ maxDepth: 3 }).map((text) => JSON.parse(text) as unknown);
const params = fc.oneof(
  fc.dictionary(fc.constantFrom(...fieldNames), fc.oneof(json, fc.constantFrom('', 'GET', 'json', 'https://api.velmora.test/x', -1, 1e308, true))),
  json,
);
/**
 * The second shape may lack `method`, `params` or both, because `requiredKeys` is empty; the third
 * need not be an object at all.
 */
const message = fc.oneof(
  fc.record({ method: fc.constantFrom(...methods), params }),
  fc.record({ method: json, params: json }, { requiredKeys: [] }),
  json,
);

describe('the device channel on the host under fuzzing', () => {
  const tempDir = useTempDir('device-fuzz');
  let handler: DeviceCallHandler;

  beforeEach(async () => {
    const transport = new FakeHttpTransport();
    handler = new DeviceCallHandler({
      state: new DeviceState(36),
      preferences: await FilePreferences.open(tempDir()),
      secureStorage: await EncryptedFileStore.open(tempDir()),
      appConfig: { environments: {} },
      http: new HttpBridge(transport, () => true),
      now: () => 1000,
    });
  });

  it(
    'answers every random message with an answer or an error answer, never a crash',
    async () => {
      await fc.assert(
        fc.asyncProperty(message, async (request) => {
          // `undefined` has no JSON text and would make `JSON.parse` throw in the test itself,
          // hence the null.
          const response = await handler.handle(JSON.parse(JSON.stringify(request ?? null)) as unknown);
          expect(typeof response.ok).toBe('boolean');
          if (!response.ok) {
            // An exception inside a handler has to come out as one of these codes; if `handle`
            // rejected instead, the await above would fail the property.
            expect(['bad_params', 'unknown_method', 'failed']).toContain(response.error.code);
            // A handler that trips over the input (rather than refusing it) is a fault too.
            expect(response.error.message).not.toMatch(/Cannot read prop|is not a function|is not iterable|of undefined|Maximum call stack/);
          }
          // The answer crosses the binding as JSON.
          expect(() => JSON.stringify(response)).not.toThrow();
        }),
      );
    },
    fuzzTimeoutMs,
  );
});
