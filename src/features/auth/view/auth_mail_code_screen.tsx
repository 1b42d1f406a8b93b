/** The e-mail code sign-in's place in the flow (stand-in until it is built). */
import type { ReactNode } from 'react';
import { FlowPlaceholderPage } from './flow_placeholder_page';

export function AuthMailCodeScreen(): ReactNode {
  return <FlowPlaceholderPage title="Вход по коду из письма" step="auth_mail_code" />;
}
