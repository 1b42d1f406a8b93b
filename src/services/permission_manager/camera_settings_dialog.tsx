/*
 * Shows the notice that camera access is off, with one button to cancel and one for the system
 * settings. It closes nothing itself: each press goes to a callback, and the caller must pop the
 * dialog.
 */
import type { ReactNode } from 'react';
import { AppTextStyles, Column, DialogSurface, Row, Text, TextButton } from '../../toolkit/index';

export function CameraSettingsDialog(props: { onCancel: () => void; onOpenSettings: () => void }): ReactNode {
  return (
    <DialogSurface>
      <Column gap={16}>
        <Text style={AppTextStyles.large.copyWith({ fontWeight: 700 })}>Доступ к камере отключён</Text>
        <Text>Чтобы использовать камеру, включите доступ в системных настройках приложения.</Text>
        <Row mainAxisAlignment="end" gap={8}>
          <TextButton onPressed={props.onCancel}>Отмена</TextButton>
          <TextButton onPressed={props.onOpenSettings}>Открыть настройки</TextButton>
        </Row>
      </Column>
    </DialogSurface>
  );
}
