import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// ---------------------------------------------------------------------------
// The layer contract (see ARCHITECTURE.md, "Layers"). Imports run one way;
// each rule below names what a layer may not import. A deliberate exception
// is an entry here or an eslint-disable comment, each with a one-line reason.
// ---------------------------------------------------------------------------

/** Import paths (relative, any depth) that reach a top folder of src/. */
const into = (...folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;

const srcLayers = {
  noHostOrSandbox: {
    regex: into('host', 'sandbox'),
    message: 'The app never imports the device host or the sandbox; tests against the sandbox live in e2e/.',
  },
  coreStandsAlone: {
    regex: into('toolkit', 'platform', 'helpers', 'extensions', 'models', 'services', 'features', 'ui', 'lk', 'generated', 'testing', 'main_[a-z_]+'),
    message: 'core/ imports nothing above it (only core/ and flavors/); the composition root is core/service_locator.ts.',
  },
  // Core's tests may use the shared test support (settings installs) of src/testing/.
  coreTestsStandAlone: {
    regex: into('toolkit', 'platform', 'helpers', 'extensions', 'models', 'services', 'features', 'ui', 'lk', 'generated', 'main_[a-z_]+'),
    message: "core/'s tests import nothing above core/ but the test support of src/testing/.",
  },
  modelsBelowServices: {
    regex: into('services', 'features'),
    message: 'models/ never imports services/ or features/.',
  },
  platformBelowApp: {
    regex: into('services', 'features', 'ui', 'lk'),
    message: 'platform/ never imports services/, features/, ui/ or lk/.',
  },
};

/** What the device host may take from src/: ports' types, the device protocol, the transport, trust code, settings readers. */
const hostFromSrc = [
  'platform/[a-z_]+/index',
  'platform/[a-z_]+', // a port's folder, i.e. its index
  'platform/device/protocol',
  'platform/device/web_view_protocol',
  'platform/http/node_transport',
  'core/ssl/.+',
  'core/config/app_config(_holder)?',
  'core/config/web_hosts_config',
  // The date and time value format of the web view port: both sides of the picker must read it alike.
  'platform/web_view/date_input_value',
  // The host's preference file keeps the port's own in-memory semantics (types, missing keys, order).
  'platform/preferences/memory_preferences',
  // What `npm start --verbose` relays from the app page is masked as the app masks its own logs.
  'core/log_masker',
];
// A host test may drive the host through a port's device implementation and the channel, as the app does.
const hostTestsFromSrc = [...hostFromSrc, 'platform/[a-z_]+/device', 'platform/device/device_channel', 'platform/http/fake'];

const onlyFromSrc = (allowed, who) => ({
  regex: `^(\\.\\./)+src/(?!(${allowed.join('|')})$)`,
  message: `${who} takes from src/ only ports' types, the device protocol, the transport, trust code and settings readers.`,
});

const sandboxFromSrc = {
  regex: `^(\\.\\./)+src/(?!(platform/device/protocol|platform/device/web_view_protocol|core/config/app_config|core/config/web_hosts_config)$)`,
  message: "The sandbox speaks the wire formats itself: from src/ it takes only the device protocol types and the settings readers; the app's tests against it live in e2e/.",
};


const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history', 'XMLHttpRequest', 'WebSocket', 'indexedDB'].map((name) => ({
  name,
  message: 'Browser globals are used only in src/platform/ and src/toolkit/; go through a port or the toolkit.',
}));

const noIntrinsicElements = [
  'error',
  {
    selector: "JSXOpeningElement > JSXIdentifier[name=/^[a-z]/]",
    message: 'Views are built from toolkit primitives; raw elements appear only in src/toolkit/ and src/platform/.',
  },
];

const restrictImports = (...patterns) => ['error', { patterns: patterns.map(({ regex, message }) => ({ regex, message })) }];

const appTests = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

// Tests of the trust code mint certificates with the sandbox's local authority, the one the project keeps.
const noHostOrSandboxInTests = { ...srcLayers.noHostOrSandbox, regex: '^(\\.\\./)+(host|sandbox(?!/ca/local_ca$))(/|$)' };

const srcLayerBlocks = [
  { files: ['src/**'], ignores: ['src/core/**', 'src/models/**', 'src/platform/**'], rules: [] },
  // The composition root imports every service, and its test builds what it fills.
  {
    files: ['src/core/**'],
    ignores: ['src/core/service_locator.ts', 'src/core/service_locator.test.ts'],
    rules: [srcLayers.coreStandsAlone],
    testRules: [srcLayers.coreTestsStandAlone],
  },
  { files: ['src/core/service_locator.ts', 'src/core/service_locator.test.ts'], ignores: [], rules: [] },
  { files: ['src/models/**'], ignores: [], rules: [srcLayers.modelsBelowServices] },
  { files: ['src/platform/**'], ignores: [], rules: [srcLayers.platformBelowApp] },
].flatMap(({ files, ignores, rules, testRules = rules }) => [
  { files, ignores: [...ignores, ...appTests], rules: { 'no-restricted-imports': restrictImports(srcLayers.noHostOrSandbox, ...rules) } },
  {
    files: files.flatMap((f) => (f.endsWith('/**') ? [`${f}/*.test.ts`, `${f}/*.test.tsx`] : f.endsWith('.test.ts') ? [f] : [])),
    ignores,
    rules: { 'no-restricted-imports': restrictImports(noHostOrSandboxInTests, ...testRules) },
  },
]).filter((block) => block.files.length > 0);

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.data/', 'coverage/', 'bench/.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: globals.node,
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false, arguments: false } }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-enum-comparison': 'off',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true, allowNullish: true }],
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-extraneous-class': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
      'react-hooks/immutability': 'off',
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**', '**/fake.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  // The app runs in the browser; the host's page scripts run there too (evaluated in Chromium).
  { files: ['src/**', 'host/**', 'e2e/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  // Layers of src/: one block per layer, since a later block replaces a rule's options.
  ...srcLayerBlocks,
  {
    files: ['src/**'],
    // Tests and the test support of src/testing/ inspect the page the views draw.
    ignores: ['src/platform/**', 'src/toolkit/**', 'src/testing/**', ...appTests],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-syntax': noIntrinsicElements,
    },
  },
  {
    files: ['host/**'],
    ignores: ['host/**/*.test.ts'],
    rules: { 'no-restricted-imports': restrictImports(onlyFromSrc(hostFromSrc, 'The device host')) },
  },
  {
    files: ['host/**/*.test.ts'],
    rules: { 'no-restricted-imports': restrictImports(onlyFromSrc(hostTestsFromSrc, "The device host's tests")) },
  },
  {
    files: ['sandbox/**'],
    rules: { 'no-restricted-imports': restrictImports(sandboxFromSrc) },
  },
  {
    files: ['*.js', 'scripts/**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
