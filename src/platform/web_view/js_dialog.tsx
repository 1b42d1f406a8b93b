/**
 * The app's dialog for a page's `alert`, `confirm` and `prompt`: the view
 * draws none of its own, and a phone's system web view shows a system dialog
 * with the page's message (a text field for a prompt) and Russian buttons.
 * An alert has one button; closing any dialog another way (back, the
 * barrier) answers cancel, as the system dialog does.
 */
import { useState, type ReactNode } from 'react';
import {
  AppColors,
  AppTextStyles,
  Column,
  DialogRoute,
  DialogSurface,
  EdgeInsets,
  Row,
  Text,
  TextButton,
  TextEditingController,
  TextField,
  type ViewContext,
} from '../../toolkit';
import type { JsDialogAnswer, JsDialogRequest } from './index';

export const jsDialogConfirmText = 'ОК';
export const jsDialogCancelText = 'Отмена';

export function JsDialog({ request, onAnswer }: { request: JsDialogRequest; onAnswer: (answer: JsDialogAnswer) => void }): ReactNode {
  const [controller] = useState(() => new TextEditingController(request.defaultValue ?? ''));
  const confirm = (): void => onAnswer(request.kind === 'prompt' ? { confirmed: true, value: controller.text } : { confirmed: true });
  return (
    <DialogSurface>
      <Column mainAxisSize="min" gap={16} testId="js-dialog">
        {request.message === '' ? null : <Text style={AppTextStyles.medium}>{request.message}</Text>}
        {request.kind === 'prompt' ? <TextField controller={controller} onSubmitted={confirm} testId="js-dialog-field" /> : null}
        <Row gap={8} padding={EdgeInsets.only({ top: 4 })} mainAxisAlignment="end">
          {request.kind === 'alert' ? null : (
            <TextButton onPressed={() => onAnswer({ confirmed: false })} testId="js-dialog-cancel">
              <Text style={AppTextStyles.medium.copyWith({ color: AppColors.grey })}>{jsDialogCancelText}</Text>
            </TextButton>
          )}
          <TextButton onPressed={confirm} testId="js-dialog-confirm">
            <Text style={AppTextStyles.medium}>{jsDialogConfirmText}</Text>
          </TextButton>
        </Row>
      </Column>
    </DialogSurface>
  );
}

/**
 * Shows the dialog over the app; resolves with the answer (cancel when it closed another way).
 * `closeWith` receives a function that takes the dialog down (the view went away meanwhile).
 */
export async function showJsDialog(
  context: ViewContext,
  request: JsDialogRequest,
  closeWith: (close: () => void) => () => void = () => () => undefined,
): Promise<JsDialogAnswer | null> {
  if (context.maybeNavigator === null || !context.mounted) return null;
  const navigator = context.navigatorOf({ rootNavigator: true });
  const route: DialogRoute<JsDialogAnswer> = new DialogRoute<JsDialogAnswer>({
    barrierDismissible: false,
    builder: () => <JsDialog request={request} onAnswer={(a) => route.navigator?.removeRoute(route, a)} />,
  });
  const forget = closeWith(() => {
    if (route.navigator !== null && !route.navigator.disposed) route.navigator.removeRoute(route, { confirmed: false });
  });
  try {
    return (await navigator.push(route)) ?? { confirmed: false };
  } finally {
    forget();
  }
}
