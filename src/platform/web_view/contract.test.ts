/*
 * Runs the shared web view suite against the in-memory fake. The harness factory builds a new
 * platform, scripts its site with the pages the suite expects, and maps the page-side actions to
 * the fake view's page object. The factory is called again for each test, so a test starts from a
 * freshly scripted site.
 */
import { runWebViewContract, type WebViewContractSite } from './contract';
import { FakeInAppWebViewPlatform, FakeWebView } from './fake';
import type { WebViewInstance } from './index';

const site: WebViewContractSite = {
  pageA: 'https://m.velmora.test/a',
  titleA: 'Страница A',
  pageB: 'https://m.velmora.test/b',
  pageC: 'https://m.velmora.test/c',
  redirectToB: 'https://m.velmora.test/go-to-b',
  navigatesWhileParsingToC: 'https://m.velmora.test/parsing',
  withFrame: 'https://m.velmora.test/framed',
  childFrame: 'https://widget.sandbox.test/frame',
  notFound: 'https://m.velmora.test/missing',
  unreachable: 'https://nowhere.sandbox.test/',
  cookieDomain: 'cookies.sandbox.test',
  cookieHost: 'https://www.cookies.sandbox.test/',
  cookieSubHost: 'https://sub.www.cookies.sandbox.test/',
  otherHost: 'https://other.sandbox.test/',
};

/**
 * The suite passes views by their port type. This check narrows them to reach the fake's page
 * controls and throws for a view of another platform.
 */
const asFake = (view: WebViewInstance): FakeWebView => {
  if (!(view instanceof FakeWebView)) throw new Error('not a fake view');
  return view;
};

runWebViewContract('in-memory fake', async () => {
  const fake = new FakeInAppWebViewPlatform();
  fake.site
    .page(site.pageA, { title: site.titleA })
    .page(site.pageB, { title: 'Страница B' })
    .redirect(site.redirectToB, site.pageB)
    .page(site.navigatesWhileParsingToC, { navigatesWhileParsing: site.pageC })
    .page(site.withFrame, { frames: [site.childFrame] })
    .page(site.notFound, { status: 404, reasonPhrase: 'Not Found' })
    .page(site.unreachable, { error: { kind: 'hostLookup', description: 'net::ERR_NAME_NOT_RESOLVED' } });
  return {
    platform: fake,
    site,
    // The leading comment carries the name to markersRan, which reads it back from the script
    // source. The pattern there accepts letters, digits and underscores; another character in the
    // name makes it come back as '?'.
    markerScript: (name) => `/*marker:${name}*/ window.__markers = (window.__markers || []).concat(${JSON.stringify(name)});`,
    page: {
      navigate: async (view, url, hasGesture) => void asFake(view).page.navigate(url, { hasGesture }),
      pushState: async (view, url) => asFake(view).page.pushState(url),
      openWindow: async (view, url) => void asFake(view).page.openWindow(url, { hasGesture: true }),
      closeWindow: async (view) => asFake(view).page.closeWindow(),
      openedWindowClosed: async (view) => {
        // Filtered by opener, because the platform holds the windows of all views together. With
        // no window opened yet the answer is false.
        const opened = [...fake.windows.values()].filter((w) => w.opener === view);
        const last = opened[opened.length - 1];
        return last !== undefined && (last.state === 'refused' || last.state === 'closed');
      },
      callHandler: (view, name, args, frame) =>
        asFake(view).page.callHandler(name, args, frame === 'main' ? {} : { frameUrl: site.childFrame }),
      markersRan: async (view, frame) =>
        asFake(view)
          .page.injectedScripts(frame === 'main' ? {} : { frameUrl: site.childFrame })
          .map((s) => /\/\*marker:(\w+)\*\//.exec(s.source)?.[1] ?? '?'),
      setTitle: async (view, title) => asFake(view).page.setTitle(title),
      jsDialog: (view, kind, message, defaultValue) => asFake(view).page.jsDialog(kind, message, defaultValue),
    },
    waitFor: async (condition, what) => {
      // Yields to microtasks alone, so the fake's promise chains advance without real time
      // passing; work waiting on a timer gets no turn here.
      for (let round = 0; round < 200; round++) {
        if (await condition()) return;
        await new Promise<void>((resolve) => queueMicrotask(resolve));
      }
      throw new Error(`Timed out waiting for ${what}`);
    },
    dispose: async () => undefined,
  };
});
