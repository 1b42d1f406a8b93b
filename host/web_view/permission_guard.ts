/**
 * Web permission requests of web view pages, asked of the app first.
 *
 * Chromium raises no protocol event for them, so a document-start guard in
 * every frame stands in front of the APIs that need one (camera and
 * microphone, geolocation, MIDI with system exclusive messages): it asks the
 * host over a binding (which names the calling frame, so the origin is the
 * browser's, not the page's word) and calls the real API only on a grant,
 * after the host granted it in the browser for that origin. Anything else,
 * a failed ask included, is a denial (fail closed). Pages that are no web
 * view (the app page) are told to pass and behave as before.
 */
import { webViewPermissionBinding } from '../../src/platform/device/web_view_protocol';
import type { PermissionResource } from '../../src/platform/web_view/index';

const allResources: readonly PermissionResource[] = ['camera', 'microphone', 'cameraAndMicrophone', 'geolocation', 'protectedMediaId', 'midiSysex'];

/** The resources a page asked for, as far as they are known ones. */
export function permissionResources(value: unknown): PermissionResource[] {
  if (!Array.isArray(value)) return [];
  const out: PermissionResource[] = [];
  for (const item of value) {
    const known = allResources.find((r) => r === item);
    if (known !== undefined && !out.includes(known)) out.push(known);
  }
  return out;
}

/** The browser's permission names for granted resources. */
export function permissionsOf(resources: readonly PermissionResource[]): string[] {
  const names = new Set<string>();
  for (const r of resources) {
    switch (r) {
      case 'camera':
        names.add('camera');
        break;
      case 'microphone':
        names.add('microphone');
        break;
      case 'cameraAndMicrophone':
        names.add('camera').add('microphone');
        break;
      case 'geolocation':
        names.add('geolocation');
        break;
      case 'midiSysex':
        names.add('midi-sysex');
        break;
      case 'protectedMediaId':
        break;
      default: {
        const never: never = r;
        throw new Error(`unknown permission resource ${String(never)}`);
      }
    }
  }
  return [...names];
}

export function permissionGuardScript(): string {
  const binding = JSON.stringify(webViewPermissionBinding);
  return `(() => { try {
    if (window.__velmoraPermissionGuard) return;
    Object.defineProperty(window, '__velmoraPermissionGuard', { value: true, configurable: false, enumerable: false });
    const binding = window[${binding}];
    const ask = (resources) => {
      try {
        const call = typeof binding === 'function' ? binding : window[${binding}];
        if (typeof call !== 'function') return Promise.resolve('deny');
        return Promise.resolve(call(resources)).then((a) => (a === 'grant' || a === 'pass' ? a : 'deny'), () => 'deny');
      } catch (e) { return Promise.resolve('deny'); }
    };
    const denied = () => new DOMException('Permission denied', 'NotAllowedError');
    const md = navigator.mediaDevices;
    if (md && typeof md.getUserMedia === 'function') {
      const realGetUserMedia = md.getUserMedia.bind(md);
      md.getUserMedia = function getUserMedia(constraints) {
        const c = constraints || {};
        const resources = c.video && c.audio ? ['cameraAndMicrophone'] : c.video ? ['camera'] : c.audio ? ['microphone'] : [];
        if (resources.length === 0) return realGetUserMedia(constraints);
        return ask(resources).then((a) => (a === 'deny' ? Promise.reject(denied()) : realGetUserMedia(constraints)));
      };
    }
    const geo = navigator.geolocation;
    if (geo && typeof geo.getCurrentPosition === 'function') {
      const realGet = geo.getCurrentPosition.bind(geo);
      const realWatch = geo.watchPosition.bind(geo);
      const realClear = geo.clearWatch.bind(geo);
      const deniedPosition = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
      const fail = (error) => { if (typeof error === 'function') { try { error(deniedPosition); } catch (e) { /* the page's own */ } } };
      const watches = new Map();
      let nextWatch = 1;
      geo.getCurrentPosition = function getCurrentPosition(success, error, options) {
        ask(['geolocation']).then((a) => (a === 'deny' ? fail(error) : realGet(success, error, options)));
      };
      geo.watchPosition = function watchPosition(success, error, options) {
        const id = nextWatch++;
        watches.set(id, null);
        ask(['geolocation']).then((a) => {
          if (!watches.has(id)) return;
          if (a === 'deny') { watches.delete(id); fail(error); return; }
          watches.set(id, realWatch(success, error, options));
        });
        return id;
      };
      geo.clearWatch = function clearWatch(id) {
        const real = watches.get(id);
        watches.delete(id);
        if (real !== null && real !== undefined) realClear(real);
      };
    }
    if (typeof navigator.requestMIDIAccess === 'function') {
      const realMidi = navigator.requestMIDIAccess.bind(navigator);
      navigator.requestMIDIAccess = function requestMIDIAccess(options) {
        if (!(options && options.sysex)) return realMidi(options);
        return ask(['midiSysex']).then((a) => (a === 'deny' ? Promise.reject(denied()) : realMidi(options)));
      };
    }
  } catch (e) { /* never throw to the page */ } })();`;
}
