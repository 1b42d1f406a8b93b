/**
 * Serves the built app to the device's browser on loopback. Only the pages,
 * their scripts and the build's further files (code loaded on first use,
 * source maps) exist; everything else is 404.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { backgroundPageHtml, type AppBundle } from './app_bundle';

/**
 * The url ends with a slash and names the port really bound, so it differs from the requested one
 * when that was 0.
 */
export interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Resolves only once the server is listening, so the url can be opened at once. With port 0 the
 * system picks a free port.
 */
export async function serveApp(bundle: AppBundle, port = 0): Promise<AppServer> {
  const server = http.createServer((req, res) => {
    // The query is cut off before matching, so "/main.js?v=2" is served as "/main.js".
    const pathname = (req.url ?? '/').split('?')[0];
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    if (pathname === '/' || pathname === '/index.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(bundle.html);
    } else if (pathname === '/main.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' }).end(bundle.script);
    } else if (pathname === '/background.html' && bundle.backgroundScript !== undefined) {
      // Without a background script neither background path is matched here; both fall through to
      // the assets and then to 404.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(backgroundPageHtml);
    } else if (pathname === '/background.js' && bundle.backgroundScript !== undefined) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' }).end(bundle.backgroundScript);
    } else if (bundle.assets?.has(pathname) === true) {
      // Only the ending decides the type: "/chunk.js.map" goes out as JSON, every other asset as a
      // script.
      const type = pathname.endsWith('.map') ? 'application/json; charset=utf-8' : 'text/javascript; charset=utf-8';
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(bundle.assets.get(pathname));
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use arrives as an error event, which fails the start instead of leaving it
    // waiting.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Browsers keep idle connections open, and the close callback waits for open connections
        // to end.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
