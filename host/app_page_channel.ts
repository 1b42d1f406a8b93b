/**
 * The device channel's wire on the app page, over a DevTools session of the
 * page's own rather than the driver's exposed bindings.
 *
 * Why: the driver answers an exposed binding by an evaluation that first
 * installs its own helper script in the page's world (tens of milliseconds on
 * the page's first call, right in the app's start-up), and then encodes and
 * dispatches every answer through it (about a millisecond of the page's main
 * thread per call). The channel's messages are wire JSON, so a JSON literal
 * carries them whole and a plain evaluation delivers them.
 *
 * The page keeps the same surface: `deviceCallBinding` is a function taking a
 * request and promising its response (installed by a document-start script on
 * every document of the page), and host events still reach `deviceEventHook`.
 * Calls travel as JSON text through a DevTools binding; answers and events go
 * back as evaluations on the one session, so they reach the page in the order
 * the host sent them.
 *
 * Only the app's own document speaks for the app: a call from another frame
 * or another world of the page (frames it may embed, the driver's own worlds)
 * is refused, as the call's execution context says, never the message.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { deviceCallBinding, deviceEventHook, type DeviceEventMessage, type DeviceResponse } from '../src/platform/device/protocol';

/** The DevTools binding the page's channel function sends its JSON through. */
const wireBinding = '__velmoraDeviceWire';
/** The page's functions the host hands each answer (and news of each event) to. */
const pageHooks = '__velmoraDeviceWirePage';

/** Set while the host answers a call of the app page (through every await of the answer). */
const appCall = new AsyncLocalStorage<boolean>();

/** A JSON text that is also a JavaScript literal (line and paragraph separators escaped). */
function literal(value: unknown): string {
  return (JSON.stringify(value) ?? 'null').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * Runs at the start of every document of the app page, before its scripts:
 * the channel function the app calls and the hook its answers arrive at.
 * A request that is not JSON data fails as the binding failing does.
 */
const pageScript = `(() => {
  const w = window;
  if (w[${literal(pageHooks)}]) return;
  const pending = new Map();
  let next = 0;
  /** The hello asked for as the document starts; handed to the first hello call, if nothing the host sent since could have changed it. */
  let early = null;
  const send = (request, resolve, reject) => {
    const wire = w[${literal(wireBinding)}];
    if (typeof wire !== 'function') {
      reject(new Error('the device host binding is missing'));
      return;
    }
    const id = ++next;
    let text;
    try {
      text = JSON.stringify({ id, request });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    pending.set(id, resolve);
    try {
      wire(text);
    } catch (error) {
      pending.delete(id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
  Object.defineProperty(w, ${literal(pageHooks)}, {
    value: Object.freeze({
      answer(id, response) {
        const entry = pending.get(id);
        if (entry === undefined) return;
        pending.delete(id);
        entry(response);
      },
      /** A host event: the conditions or the window may have changed, so the early hello may be stale. */
      event() {
        early = null;
      },
    }),
  });
  Object.defineProperty(w, ${literal(deviceCallBinding)}, {
    value: (request) =>
      new Promise((resolve, reject) => {
        if (early !== null && request !== null && typeof request === 'object' && request.method === 'device.hello') {
          const held = early;
          early = null;
          held.then((response) => (response === null ? send(request, resolve, reject) : resolve(response)));
          return;
        }
        send(request, resolve, reject);
      }),
  });
  // Asked at once, while the page still loads its script; a failure leaves the app's own call to ask again.
  if (w === w.top && /^https?:$/.test(location.protocol)) {
    early = new Promise((resolve) => send({ method: 'device.hello', params: {} }, (response) => resolve(response && response.ok ? response : null), () => resolve(null)));
  }
})();`;

export interface AppPageChannel {
  /** Evaluates the app's event hook with the message; resolves once the page has run it (nothing when there is no hook). */
  push(message: DeviceEventMessage): Promise<void>;
  /**
   * Whether the code running now answers a call of the app page: an event sent
   * then reaches the page before that call's answer, which goes the same way
   * after it, so the caller need not wait for the event's evaluation.
   */
  answeringApp(): boolean;
  /** Sends the event ahead of whatever the page is sent next; a failure is only logged. */
  pushAhead(message: DeviceEventMessage): void;
  close(): Promise<void>;
}

/**
 * Serves the device channel on `page`: every call from the app's main world
 * goes to `answer`, and its response back to the page.
 */
export async function serveAppPageChannel(
  context: BrowserContext,
  page: Page,
  answer: (request: unknown) => Promise<DeviceResponse>,
  log: (line: string) => void,
): Promise<AppPageChannel> {
  const session: CDPSession = await context.newCDPSession(page);
  const { frameTree } = await session.send('Page.getFrameTree');
  const mainFrameId = frameTree.frame.id;
  /** The execution contexts of the main frame's own world: the only ones that speak for the app. */
  const appWorlds = new Set<number>();
  session.on('Runtime.executionContextCreated', ({ context: created }) => {
    const aux = (created.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    if (aux.isDefault === true && aux.frameId === mainFrameId) appWorlds.add(created.id);
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => appWorlds.delete(executionContextId));
  session.on('Runtime.executionContextsCleared', () => appWorlds.clear());

  const send = (contextId: number, id: unknown, response: DeviceResponse): void => {
    session
      .send('Runtime.evaluate', {
        expression: `(() => { const hooks = window[${literal(pageHooks)}]; if (hooks !== undefined) hooks.answer(${literal(id)}, ${literal(response)}); })()`,
        contextId,
        userGesture: true,
      })
      .catch(() => {
        // The document that asked is gone (a reload or the app's end): nobody waits for the answer.
      });
  };

  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== wireBinding) return;
    let id: unknown;
    let request: unknown;
    try {
      ({ id, request } = JSON.parse(payload) as { id: unknown; request: unknown });
    } catch {
      return;
    }
    if (!appWorlds.has(executionContextId)) {
      send(executionContextId, id, { ok: false, error: { code: 'unknown_method', message: 'the device channel serves the app page only' } });
      return;
    }
    appCall.run(true, () => answer(request)).then(
      (response) => send(executionContextId, id, response),
      (error: unknown) => {
        log(`device call not answered: ${String(error)}`);
        send(executionContextId, id, { ok: false, error: { code: 'failed', message: 'the device host could not answer' } });
      },
    );
  });

  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: wireBinding });
  await page.addInitScript(pageScript);

  const push = async (message: DeviceEventMessage): Promise<void> => {
    if (page.isClosed()) return;
    const { exceptionDetails } = await session.send('Runtime.evaluate', {
      expression: `(() => { const hooks = window[${literal(pageHooks)}]; if (hooks !== undefined) hooks.event(); const receiver = window[${literal(deviceEventHook)}]; if (typeof receiver === 'function') receiver(${literal(message)}); })()`,
      userGesture: true,
    });
    if (exceptionDetails !== undefined) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  };
  return {
    push,
    answeringApp: () => appCall.getStore() === true,
    pushAhead(message) {
      push(message).catch((error: unknown) => log(`${message.event} not delivered: ${error instanceof Error ? error.message : String(error)}`));
    },
    async close() {
      await session.detach().catch(() => undefined);
    },
  };
}
