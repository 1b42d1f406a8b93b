/** The registration form "/register_step_three" (stand-in until the registration form is built). */
import type { ReactNode } from 'react';
import { FlowPlaceholderPage } from '../../auth/view/flow_placeholder_page';

export function RegisterStepThreeScreen(): ReactNode {
  return <FlowPlaceholderPage title="Регистрация" step="register_step_three" />;
}
