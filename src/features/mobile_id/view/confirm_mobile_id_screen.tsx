/** The mobile-identity confirmation's place in the flow (stand-in until it is built). */
import type { ReactNode } from 'react';
import type { OtpOperationType } from '../../../models/otp_operation_type';
import { FlowPlaceholderPage } from '../../auth/view/flow_placeholder_page';

export function ConfirmMobileIdScreen(props: { operationType: OtpOperationType }): ReactNode {
  return <FlowPlaceholderPage title="Подтверждение номера" step="confirm_mobile_id" detail={props.operationType} />;
}
