/**
 * The platform services views call on directly: the soft keyboard, haptic
 * feedback and the clipboard, through their ports. Feedback and keyboard
 * requests are fire-and-forget: a missing port or a failing call is printed
 * and never reaches the view.
 */
import { unawaited } from '../core/unawaited';
import { Clipboard } from '../platform/clipboard';
import { Haptics, type HapticKind } from '../platform/haptics';
import { platform } from '../platform/platform';
import { SystemUi, type DeviceOrientation, type SystemUiOverlay, type SystemUiOverlayStyle } from '../platform/system_ui';

function withPort<T>(token: abstract new (...args: never[]) => T, label: string, call: (port: T) => Promise<void>): void {
  const port = platform.maybeGet(token);
  if (port === undefined) return;
  unawaited(() => call(port), label);
}

export const SystemTextInput = {
  show(): void {
    withPort(SystemUi, 'TextInput.show', (port) => port.showKeyboard());
  },
  hide(): void {
    withPort(SystemUi, 'TextInput.hide', (port) => port.hideKeyboard());
  },
};

export const HapticFeedback = {
  play(kind: HapticKind): void {
    withPort(Haptics, `HapticFeedback.${kind}`, (port) => port.feedback(kind));
  },
  selectionClick(): void {
    HapticFeedback.play('selection');
  },
  lightImpact(): void {
    HapticFeedback.play('light');
  },
  mediumImpact(): void {
    HapticFeedback.play('medium');
  },
};

export const ClipboardService = {
  /** Puts `text` on the clipboard; rejects when the clipboard refused it. */
  async setText(text: string): Promise<void> {
    await platform.get(Clipboard).setText(text);
  },
  async getText(): Promise<string | null> {
    return platform.get(Clipboard).getText();
  },
};

/** Orientation and system-bar requests; the device host applies them. Callers may leave them unawaited. */
export const SystemChrome = {
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    await platform.get(SystemUi).setPreferredOrientations(orientations);
  },
  async setEnabledSystemUiOverlays(overlays: readonly SystemUiOverlay[]): Promise<void> {
    await platform.get(SystemUi).setEnabledSystemUiOverlays(overlays);
  },
  async setSystemUiOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    await platform.get(SystemUi).setSystemUiOverlayStyle(style);
  },
};
