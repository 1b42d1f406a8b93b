/**
 * The camera permission that the operator's pages need, the settings dialog
 * for a permanently denied permission, and stopping a page's camera and
 * microphone streams. One instance; no state. Nothing here throws: platform
 * failures count as "not granted" / "not permanently denied" / false.
 */
import { createElement } from 'react';
import { platform } from '../../platform/platform';
import { PermissionStatus, Permissions } from '../../platform/permissions/index';
import type { WebViewController } from '../../platform/web_view/index';
import type { ViewContext } from '../../toolkit/index';
import { CameraSettingsDialog } from './camera_settings_dialog';
import { showDialog } from '../../toolkit/index';
import { hideVideosScript, showVideosScript, stopMediaScript } from './permission_scripts';

async function runScript(controller: WebViewController, source: string): Promise<void> {
  try {
    await controller.evaluateJavascript(source);
  } catch {
    // Page scripts are best effort.
  }
}

export class PermissionManager {
  static readonly instance = new PermissionManager();


  async requestCameraPermission(): Promise<boolean> {
    try {
      const permissions = platform.get(Permissions);
      if ((await permissions.cameraStatus()) === PermissionStatus.granted) return true;
      return (await permissions.requestCamera()) === PermissionStatus.granted;
    } catch {
      return false;
    }
  }

  async isCameraPermanentlyDenied(): Promise<boolean> {
    try {
      const status = await platform.get(Permissions).cameraStatus();
      return status === PermissionStatus.permanentlyDenied || status === PermissionStatus.restricted;
    } catch {
      return false;
    }
  }

  async openAppSettingsPage(): Promise<boolean> {
    try {
      return await platform.get(Permissions).openAppSettings();
    } catch {
      return false;
    }
  }

  async requestCameraPermissionWithUi(context: ViewContext, controller?: WebViewController | null): Promise<boolean> {
    if (controller != null) await runScript(controller, hideVideosScript);
    const granted = await this.requestCameraPermission();
    if (controller != null) await runScript(controller, granted ? showVideosScript : hideVideosScript);
    if (!granted && context.mounted && (await this.isCameraPermanentlyDenied())) {
      try {
        await showDialog<void>(context, {
          builder: (dialogContext) =>
            createElement(CameraSettingsDialog, {
              onCancel: () => dialogContext.navigator.pop(),
              onOpenSettings: () => {
                dialogContext.navigator.pop();
                void this.openAppSettingsPage();
              },
            }),
        });
      } catch {
        // No navigator to show the dialog on: the answer stands.
      }
    }
    return granted;
  }

  async stopWebViewMediaTracks(controller: WebViewController): Promise<void> {
    await runScript(controller, stopMediaScript);
  }
}
