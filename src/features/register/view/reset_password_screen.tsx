/** The new-password step after a confirmed phone (stand-in until password recovery is built). */
import type { ReactNode } from 'react';
import { FlowPlaceholderPage } from '../../auth/view/flow_placeholder_page';

export function ResetPasswordScreen(): ReactNode {
  return <FlowPlaceholderPage title="Восстановление пароля" step="reset_password" />;
}
