/** The call-me confirmation's place in the flow (stand-in until the call-me step is built). */
import type { ReactNode } from 'react';
import type { OtpOperationType } from '../../../models/otp_operation_type';
import { FlowPlaceholderPage } from '../../auth/view/flow_placeholder_page';

export function ConfirmCallmeScreen(props: { operationType: OtpOperationType }): ReactNode {
  return <FlowPlaceholderPage title="Подтверждение номера" step="confirm_callme" detail={props.operationType} />;
}
