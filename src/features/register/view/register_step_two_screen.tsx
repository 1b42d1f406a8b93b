/** The SMS code step's place in the flow (stand-in until the SMS step is built). */
import type { ReactNode } from 'react';
import type { OtpOperationType } from '../../../models/otp_operation_type';
import { FlowPlaceholderPage } from '../../auth/view/flow_placeholder_page';

export function RegisterStepTwoScreen(props: { operationType: OtpOperationType }): ReactNode {
  return <FlowPlaceholderPage title="Подтверждение номера" step="register_step_two" detail={props.operationType} />;
}
