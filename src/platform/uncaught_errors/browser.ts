/**
 * The page's uncaught errors ("error") and unhandled rejections
 * ("unhandledrejection"), for the app page in the browser.
 */
import { UncaughtErrorSource, type UncaughtErrorListener } from './index';

export class BrowserUncaughtErrorSource extends UncaughtErrorSource {
  listen(listener: UncaughtErrorListener): () => void {
    const onError = (event: ErrorEvent): void => listener(event.error ?? new Error(event.message));
    const onRejection = (event: PromiseRejectionEvent): void => listener(event.reason);
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  }
}
