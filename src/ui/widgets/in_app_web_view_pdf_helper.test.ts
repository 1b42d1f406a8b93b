/*
 * Checks the PDF helper and the premium-club shortcut against tables of literal URLs and their
 * answers. The sandbox hosts are installed once, before the first case runs. The last group calls
 * `openPdf` with a stub context whose navigator records each push, so the chosen navigator and the
 * page's props are checked without rendering anything.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installSandboxWebHosts } from '../../testing/sandbox_web_hosts';
import type { ViewContext } from '../../toolkit/index';
import { InAppWebViewPdfHelper } from './in_app_web_view_pdf_helper';
import { VelmoraWebViewInternalNavigationShortcuts as S } from './velmora_web_view_internal_navigation_shortcuts';

beforeAll(() => {
  installSandboxWebHosts();
});

describe('PDF links', () => {
  // Only the path counts, in any letter case: `?file=rules.pdf` names a PDF in the query and is
  // still no PDF link.
  it.each([
    ['https://m.velmora.test/docs/Rules.PDF?v=2', true],
    ['https://m.velmora.test/docs/rules.pdf#page=2', true],
    ['https://m.velmora.test/docs?file=rules.pdf', false],
    ['https://m.velmora.test/docs/my rules.pdf', true],
    ['https://m.velmora.test/l/v/download/abc', false],
  ])('%s: %s', (url, expected) => {
    expect(InAppWebViewPdfHelper.isPdfLink(url)).toBe(expected);
  });

  // An explicit port stays, even `:443`. The last text keeps its `?x`, because `downloadUrl` gives
  // its input back when it cannot parse or rewrite it.
  it.each([
    ['https://m.velmora.test:443/docs/rules.pdf?v=2&t=1', 'https://m.velmora.test:443/docs/rules.pdf'],
    ['https://m.velmora.test/docs/rules.pdf', 'https://m.velmora.test/docs/rules.pdf'],
    ['my rules.pdf?x', 'my rules.pdf?x'],
  ])('document URL of %s', (url, expected) => {
    expect(InAppWebViewPdfHelper.downloadUrl(url)).toBe(expected);
  });
});

describe('premium-club shortcut', () => {
  // In the first row user info, port and fragment go, while `int` changes in place between `a` and
  // `b`. The doubled-slash row has no `int`, which alone makes its answer null.
  it.each([
    ['https://u@m.velmora.test:8443/premium-club/levels/?a=1&int=lkmain&b=2#x', 'https://m.velmora.test/velmora-club/levels/?a=1&int=sitemap&b=2'],
    ['https://m.velmora.test//premium-club//levels', null],
    ['https://m.velmora.test/premium-club/levels?int=lkmain', 'https://m.velmora.test/velmora-club/levels/?int=sitemap'],
    ['https://m.velmora.test/premium-club/levels/extra?int=lkmain', null],
    ['https://m.velmora.test/premium-club/levels?int=LKMAIN', null],
    ['https://m.velmora.test/premium-club/levels?int=other', null],
    ['https://m.velmora.test/Premium-Club/levels?int=lkmain', null],
    ['https://other.test/premium-club/levels?int=lkmain', null],
  ])('%s', (url, expected) => {
    expect(S.replacePremiumClubLkMainWithVelmoraClubSitemap(url)).toBe(expected);
  });
});

describe('the PDF screen', () => {
  // The title is the last non-empty segment, so a trailing slash stays in the URL but not in the
  // title; a bare `/` has no such segment and takes the default title.
  it.each([
    ['https://m.velmora.test/docs/rules.pdf?v=2', 'https://m.velmora.test/docs/rules.pdf', 'rules.pdf'],
    ['https://m.velmora.test/docs/rules.pdf/', 'https://m.velmora.test/docs/rules.pdf/', 'rules.pdf'],
    ['https://m.velmora.test/?file=a.pdf', 'https://m.velmora.test/', 'Документ'],
  ])('%s opens %s titled %j, on the root navigator with a 48 bar by default', async (url, document, title) => {
    const pushed: Array<{ root: boolean | undefined; props: unknown }> = [];
    const context = {
      navigatorOf: (options: { rootNavigator?: boolean }) => ({
        // The route's page is what its builder returns.
        push: (route: { builder(c: unknown): { props: unknown } }) => {
          // The builder creates a React element without rendering it, so its props can be read at
          // once; it ignores its argument, hence the null.
          pushed.push({ root: options.rootNavigator, props: route.builder(null).props });
          return Promise.resolve(undefined);
        },
      }),
    } as unknown as ViewContext;
    await InAppWebViewPdfHelper.openPdf(context, url);
    await InAppWebViewPdfHelper.openPdf(context, url, { rootNavigator: false, navBarHeight: 64 });
    expect(pushed).toEqual([
      { root: true, props: { url: document, title, navBarHeight: 48 } },
      { root: false, props: { url: document, title, navBarHeight: 64 } },
    ]);
  });
});
