/**
 * The entry of the background execution context on the device host: only
 * the push display, its payload reading and the push analytics, with their
 * ports. Nothing here fills the service registry.
 */
import { startBackgroundDevice } from './platform/device/background_device';
import { showAndroidMessage, showMultipushBackgroundMessage } from './services/push_notification/push_notification_display';

void startBackgroundDevice({ messaging: (message) => showAndroidMessage(message), multipush: (payload) => showMultipushBackgroundMessage(payload) });
