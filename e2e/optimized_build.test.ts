import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxModulePath } from '../host/sandbox_step';
import { eventually, startE2eDevice, type E2eDevice } from './harness';

/** The build `npm start` serves: minified, its source maps and the PDF library as files of their own. */
describe.runIf(existsSync(sandboxModulePath))('the optimized build on the device host', () => {
  let device: E2eDevice;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    device = await startE2eDevice({ build: 'optimized' });
    device.page.on('pageerror', (error) => pageErrors.push(error.message));
  });
  afterAll(async () => {
    await device?.stop();
  });

  it('starts to the environment switch screen and loads the PDF library and the source maps as separate files', async () => {
    const { page } = device;
    await page.getByTestId('environment-selection').waitFor();
    expect(await page.getByTestId('startup-error').count()).toBe(0);

    // Given as source text: the test runner rewrites a dynamic import in a function it compiles.
    const served = await page.evaluate(`(async () => {
      // main.js and the files it imports at once (the page preloads them).
      const preloaded = [...document.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'));
      const texts = await Promise.all(['/main.js', ...preloaded].map(async (file) => (await fetch(file)).text()));
      const script = texts[0];
      const pdfChunk = /["'(]\\.?\\/?(app-pdf-[A-Z0-9]+\\.js)["')]/.exec(texts.join(' '))?.[1] ?? null;
      const map = await fetch('/main.js.map');
      const pdf = pdfChunk === null ? null : await import('/' + pdfChunk);
      return {
        inlineMap: script.includes('sourceMappingURL=data:'),
        linkedMap: script.trimEnd().endsWith('//# sourceMappingURL=main.js.map'),
        mapStatus: map.status,
        mapSources: (await map.json()).sources.some((source) => source.endsWith('main_device.ts')),
        pdfChunk,
        pdfReadsDocuments: typeof pdf?.getDocument === 'function',
      };
    })()`);
    // The sign-in screens are not in the start script: they arrive once the first screen is up.
    await eventually(
      () => page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname)),
      (files) => files.some((file) => /^\/app-sign_in_views-[A-Z0-9]+\.js$/.test(file)),
      'the sign-in screens fetched after the first screen',
    );
    expect(served).toEqual({
      inlineMap: false,
      linkedMap: true,
      mapStatus: 200,
      mapSources: true,
      pdfChunk: expect.stringMatching(/^app-pdf-/) as unknown,
      pdfReadsDocuments: true,
    });
    expect(pageErrors).toEqual([]);
  });

  it('keeps the class names the app reads: its logic components, also those of the screens loaded on demand', async () => {
    const { page } = device;
    const created: string[] = [];
    page.on('console', (message) => {
      const name = /^Bloc created \*\*\*: (.+)$/.exec(message.text())?.[1];
      if (name !== undefined) created.push(name);
    });
    await page.getByTestId('environment-option-web-view [prod]').click();
    await page.getByTestId('radio-selected').waitFor();
    await page.getByTestId('continue').click();
    await page.locator('[data-testid="launch-auth"] [data-testid="auth-launch-form"]').waitFor();
    expect(created).toEqual(expect.arrayContaining(['RegistrationCommonBloc', 'AuthBloc', 'AuthLaunchScreenBloc']));
    for (const name of created) expect(name).toMatch(/^[A-Z][A-Za-z0-9]*(Bloc|Cubit)$/);
    expect(pageErrors).toEqual([]);
  });
});

/**
 * The numbering-plan library and the sign-in screens are files of their own there: a guest's production start
 * opens the sign-in at once, and the sign-in sheet opens over the home page later.
 */
describe.runIf(existsSync(sandboxModulePath))('the optimized production build at a guest start', () => {
  let device: E2eDevice;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    device = await startE2eDevice({ build: 'optimized', production: true });
    device.page.on('pageerror', (error) => pageErrors.push(error.message));
  });
  afterAll(async () => {
    await device?.stop();
  });

  it('shows the full-screen sign-in with a working phone field, the numbering plans fetched as their own file', async () => {
    const { page } = device;
    await page.getByTestId('launch-auth').waitFor();
    const form = page.getByTestId('auth-launch-form');
    await form.getByTestId('phone-input').tap();
    await page.keyboard.insertText('79001112233');
    // The form goes on to the password step only with a number the numbering plan takes for a mobile.
    await form.getByTestId('auth-continue-button').tap();
    await page.locator('[data-testid="auth-by-phone-form"] [data-testid="password-input"]').waitFor();
    const files = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
    expect(files.filter((file) => /^\/app-numbering_plans-[A-Z0-9]+\.js$/.test(file))).toHaveLength(1);
    expect(files.filter((file) => /^\/app-sign_in_views-[A-Z0-9]+\.js$/.test(file))).toHaveLength(1);
    expect(await page.evaluate(() => document.querySelector('script[src="/main.js"]') !== null)).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('closed, it leaves the home page, over which a retail link opens the sign-in sheet', async () => {
    const { page } = device;
    await page.locator('[data-testid="launch-auth"] [data-testid="nav-close"]:visible').last().click();
    await page.getByTestId('home-page').waitFor();
    await device.controls.post('/app-link', { url: 'https://m.velmora.test/?refer=shop7' });
    await page.locator('[data-testid="auth-sheet"] [data-testid="auth-launch-form"]').waitFor();
    expect(await page.getByTestId('launch-status').textContent()).toBe('modalAuth');
    // A route without a name is named by its type in the crash breadcrumbs.
    const state = await eventually(() => device.controls.state(), (s) => s.crash.log.includes('nav push ModalBottomSheetRoute'), 'the sheet in the breadcrumbs');
    expect(state.crash.keys.last_route).toBe('ModalBottomSheetRoute');
    expect(pageErrors).toEqual([]);
  });
});
