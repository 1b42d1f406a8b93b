/**
 * The small dialog that accompanies an update package's download and
 * installation. The installer drives it through the controller; the dialog
 * only shows the controller's state and runs the actions the installer set.
 *
 * What must hold: the barrier and the system back close it only while it
 * waits for the install permission (a running download or the error phase
 * cannot be left that way); the on-closed callback runs exactly once, by
 * whichever way the dialog goes; the dispose action runs when it goes away.
 */
import type { ReactNode } from 'react';
import {
  AppLifecycleState,
  Box,
  Button,
  CircularProgressIndicator,
  Color,
  Column,
  DialogSurface,
  LinearProgressIndicator,
  PopGuard,
  ScreenState,
  Text,
  TextStyle,
  showDialog,
  useScreenState,
  type ViewContext,
} from '../../toolkit/index';
import { unawaited } from '../../core/unawaited';

/**
 * The phase selects the dialog's content and whether the barrier may close it. No order is
 * enforced: the controller's setters accept a change from any phase to any other.
 */
export enum UpdateApkDownloadPhase {
  downloading = 'downloading',
  installing = 'installing',
  awaitingInstallPermission = 'awaitingInstallPermission',
  error = 'error',
}

type Action = () => void;

/**
 * Mutable state shared by the installer and the dialog. The installer changes it through the
 * methods below, and each change notifies the listeners so that the dialog renders again.
 * `closeAction` is filled in by the dialog; the other actions belong to whoever opened it. Writing
 * a field directly changes the value but notifies nobody.
 */
export class UpdateApkDownloadOverlayController {
  private readonly listeners = new Set<() => void>();
  closeAction: Action | undefined;
  resumeAction: Action | undefined;
  openSettingsAction: Action | undefined;
  disposeAction: Action | undefined;

  constructor(
    public phase: UpdateApkDownloadPhase,
    public receivedBytes: number,
    public totalBytes: number | undefined,
    public errorMessage: string | undefined = undefined,
  ) {}

  /**
   * A fraction from 0 to 1: 5,242,880 of 52,428,800 bytes gives 0.1. An undefined, zero or
   * negative total answers 0, which avoids the division, and the clamp holds when more bytes
   * arrive than announced.
   */
  get progress(): number {
    if (this.totalBytes === undefined || this.totalBytes <= 0) return 0;
    return Math.min(1, Math.max(0, this.receivedBytes / this.totalBytes));
  }

  /**
   * Answers the function that removes the listener again. Listeners sit in a set, so adding the
   * same function twice still means one call per change, and one removal takes it out.
   */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    // Iterates over a copy, so listeners may be added or removed during the round. One removed
    // midway is still called in that round.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The total is replaced on every update, even by undefined, so a caller must pass it each time
   * to keep the percentage. Reaching a positive total moves the phase to installing: 10 of 10
   * does, 9 of 10 does not. A later, smaller amount does not move it back.
   */
  updateProgress(update: { received: number; total?: number }): void {
    this.receivedBytes = update.received;
    this.totalBytes = update.total;
    if (update.total !== undefined && update.total > 0 && update.received >= update.total) this.phase = UpdateApkDownloadPhase.installing;
    this.notify();
  }

  setInstalling(): void {
    this.phase = UpdateApkDownloadPhase.installing;
    this.notify();
  }

  setAwaitingInstallPermission(): void {
    this.phase = UpdateApkDownloadPhase.awaitingInstallPermission;
    this.notify();
  }

  /**
   * The message stays stored if the phase changes later, but the dialog shows it only in the error
   * phase.
   */
  setError(message: string): void {
    this.phase = UpdateApkDownloadPhase.error;
    this.errorMessage = message;
    this.notify();
  }

  /**
   * Does nothing until the dialog has mounted and set its close action. Closing this way does not
   * depend on the phase.
   */
  dismiss(): void {
    this.closeAction?.();
  }
}

/** "3.5 МБ", "12 МБ": one decimal place below 10 megabytes, none from 10 on. */
export function formatMegabytes(bytes: number): string {
  const mb = bytes / 1_048_576;
  // The limit is checked before rounding, so 9.96 megabytes is below 10 and reads "10.0 МБ", while
  // exactly 10 reads "10 МБ".
  return `${mb < 10 ? mb.toFixed(1) : mb.toFixed(0)} МБ`;
}

export const overlayTexts = {
  downloading: 'Загрузка обновления',
  installing: 'Подготовка к установке',
  awaitingTitle: 'Разрешите установку',
  awaitingBody: 'Включите установку из этого источника в настройках, затем вернитесь в приложение — установка продолжится автоматически',
  openSettings: 'Открыть настройки',
  errorTitle: 'Не удалось обновить',
  errorDefault: 'Попробуйте ещё раз позже',
  close: 'Закрыть',
} as const;

const brandYellow = new Color(0xffffcd17);
const track = new Color(0xffe3e3e3);
const grey = new Color(0xff747474);
const dark = new Color(0xff212121);
const titleStyle = new TextStyle(18, dark, 700);
const secondaryStyle = new TextStyle(14, grey);

interface DialogProps {
  readonly controller: UpdateApkDownloadOverlayController;
  readonly onClosed: () => void;
}

/** The dialog's state: lifecycle observer, the close step and the once-only on-closed callback. */
export class UpdateApkDownloadOverlayDialogState extends ScreenState<DialogProps> {
  /**
   * Shared by `close()` and `dispose()`: whichever runs first sets it and calls `onClosed`, and
   * the other then skips the callback.
   */
  private closed = false;
  private stopListening: (() => void) | null = null;
  /** Pops the dialog's own route; set by the binding (tests give their own). */
  popRoute: () => void = () => {};

  override initState(): void {
    this.props.controller.closeAction = () => this.close();
    // The data lives on the controller, so an empty `setState()` is enough to render the new
    // values. The mounted check drops notifications that arrive when the dialog is no longer on
    // screen.
    this.stopListening = this.props.controller.addListener(() => {
      if (this.mounted) this.setState();
    });
  }

  /**
   * Lets the installer carry on when the user returns, for example from the settings. It fires in
   * every phase, so the action itself has to decide whether there is anything to do.
   */
  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) this.props.controller.resumeAction?.();
  }

  /**
   * Evaluated during rendering, so a phase change affects the barrier only after the controller
   * has notified.
   */
  get barrierCloses(): boolean {
    return this.props.controller.phase === UpdateApkDownloadPhase.awaitingInstallPermission;
  }

  /**
   * The flag is set before `onClosed`, so a callback that dismisses again returns at the first
   * line. The route is popped last; the dispose action is not called here but follows when the
   * popped dialog unmounts.
   */
  close(): void {
    if (this.closed || !this.mounted) return;
    this.closed = true;
    this.props.onClosed();
    this.popRoute();
  }

  override dispose(): void {
    this.stopListening?.();
    // Reached with the flag unset when the route went away without `close()`, as with a barrier
    // tap or the system back. Either way `onClosed` comes before the dispose action.
    if (!this.closed) {
      this.closed = true;
      this.props.onClosed();
    }
    this.props.controller.disposeAction?.();
  }
}

function OverlayBody(props: { state: UpdateApkDownloadOverlayDialogState }): ReactNode {
  const { controller } = props.state.props;
  const total = controller.totalBytes;
  // Without a total of at least one byte there is no percentage to show: the bar gets null instead
  // of a value, and the text gives only the received amount.
  const knownTotal = total !== undefined && total >= 1;
  switch (controller.phase) {
    case UpdateApkDownloadPhase.downloading:
      return (
        <Column gap={16} crossAxisAlignment="stretch">
          <Text style={titleStyle} align="center">{overlayTexts.downloading}</Text>
          <LinearProgressIndicator value={knownTotal ? controller.progress : null} height={8} borderRadius={4} color={brandYellow} backgroundColor={track} />
          <Text style={secondaryStyle} align="center" testId="update-overlay-amount">
            {knownTotal ? `${formatMegabytes(controller.receivedBytes)} / ${formatMegabytes(total)}` : formatMegabytes(controller.receivedBytes)}
          </Text>
        </Column>
      );
    case UpdateApkDownloadPhase.installing:
      return (
        <Column gap={16} crossAxisAlignment="center">
          <Text style={titleStyle} align="center">{overlayTexts.installing}</Text>
          <CircularProgressIndicator size={32} color={brandYellow} />
        </Column>
      );
    // The button only runs the installer's action and leaves the dialog open, so it is still there
    // to receive the resume.
    case UpdateApkDownloadPhase.awaitingInstallPermission:
      return (
        <Column gap={16} crossAxisAlignment="stretch">
          <Text style={titleStyle} align="center">{overlayTexts.awaitingTitle}</Text>
          <Text style={secondaryStyle} align="center">{overlayTexts.awaitingBody}</Text>
          <Button color={brandYellow} borderRadius={12} fullWidth onPressed={() => controller.openSettingsAction?.()} testId="update-overlay-open-settings">
            <Text style={new TextStyle(14, dark, 700)}>{overlayTexts.openSettings}</Text>
          </Button>
        </Column>
      );
    // The barrier is blocked in this phase, so the button calls the state's `close()` directly. A
    // missing message falls back to the default text.
    case UpdateApkDownloadPhase.error:
      return (
        <Column gap={16} crossAxisAlignment="stretch">
          <Text style={titleStyle} align="center">{overlayTexts.errorTitle}</Text>
          <Text style={secondaryStyle} align="center" testId="update-overlay-error">{controller.errorMessage ?? overlayTexts.errorDefault}</Text>
          <Button color={brandYellow} borderRadius={12} fullWidth onPressed={() => props.state.close()} testId="update-overlay-close">
            <Text style={new TextStyle(14, dark, 700)}>{overlayTexts.close}</Text>
          </Button>
        </Column>
      );
  }
}

/**
 * Connects the state object to React and to the navigator. The state knows no route of its own; it
 * closes through the `popRoute` function assigned here.
 */
function UpdateApkDownloadOverlayDialog(props: DialogProps): ReactNode {
  const state = useScreenState(() => new UpdateApkDownloadOverlayDialogState(), props, 'UpdateApkDownloadOverlayDialog');
  const context = state.context;
  state.popRoute = () => {
    // The route is looked up when closing, not when rendering, and nothing happens if it or its
    // navigator is gone.
    const route = context.route;
    const navigator = route?.navigator;
    if (route === null || navigator === null || navigator === undefined) return;
    // `pop()` takes off the topmost route. If something was opened above this dialog, popping
    // would close that instead, so the dialog's own route is removed by reference.
    if (route.isCurrent) navigator.pop();
    else navigator.removeRoute(route);
  };
  return (
    <PopGuard canPop={state.barrierCloses}>
      <Box width="fill" testId="update-overlay" >
        <DialogSurface radius={20} padding={24} fill>
          <OverlayBody state={state} />
        </DialogSurface>
      </Box>
    </PopGuard>
  );
}

export const UpdateApkDownloadOverlay = {
  /** Opens the dialog on the root navigator and answers its controller at once. */
  show(
    context: ViewContext,
    options: { phase: UpdateApkDownloadPhase; onClosed: () => void; receivedBytes?: number; totalBytes?: number },
  ): UpdateApkDownloadOverlayController {
    const controller = new UpdateApkDownloadOverlayController(options.phase, options.receivedBytes ?? 0, options.totalBytes);
    // The dialog's promise is not awaited, so the caller gets the controller immediately. The
    // barrier is declared dismissible here, and the pop guard inside the dialog decides by phase
    // whether a tap really closes it.
    unawaited(
      showDialog(context, {
        useRootNavigator: true,
        barrierDismissible: true,
        insetPadding: { horizontal: 32, vertical: 24 },
        builder: () => <UpdateApkDownloadOverlayDialog controller={controller} onClosed={options.onClosed} />,
      }),
      'UpdateApkDownloadOverlay',
    );
    // The caller attaches its resume, settings and dispose actions to this object after the call;
    // the dialog reads them only when they are needed.
    return controller;
  },
};
