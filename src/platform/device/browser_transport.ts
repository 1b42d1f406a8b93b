/**
 * The device channel's transport inside the app page: the host's channel
 * function on the window for calls (installed by the host before the page's
 * scripts run) and a hook on the window for events. The only module of the
 * device ports that touches browser globals.
 */
import type { DeviceTransport } from './device_channel';
import { deviceCallBinding, deviceEventHook, type DeviceEventMessage, type DeviceRequest, type DeviceResponse } from './protocol';

type Binding = (request: DeviceRequest) => Promise<DeviceResponse>;

/** True when the page runs on the device host (the binding is present). */
export function isOnDeviceHost(): boolean {
  return typeof (window as unknown as Record<string, unknown>)[deviceCallBinding] === 'function';
}

export function browserDeviceTransport(): DeviceTransport {
  const globals = window as unknown as Record<string, unknown>;
  return {
    send(request) {
      const binding = globals[deviceCallBinding];
      if (typeof binding !== 'function') return Promise.reject(new Error('the device host binding is missing'));
      return (binding as Binding)(request);
    },
    listen(receiver) {
      globals[deviceEventHook] = (message: DeviceEventMessage) => receiver(message);
    },
  };
}

/** The element the app renders into; created when the page has none. */
export function appRootElement(): HTMLElement {
  const existing = document.getElementById('root');
  if (existing) return existing;
  const root = document.createElement('div');
  root.id = 'root';
  document.body.appendChild(root);
  return root;
}
