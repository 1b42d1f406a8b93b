/*
 * Renders a centred progress indicator without props or state; tests find it by the id on its box.
 */
import type { ReactNode } from 'react';
import { AppColors, Box, CircularProgressIndicator } from '../../../toolkit/index';

/** The accent-coloured spinner of the mobile-identity views. */
export function ConfirmMobileIdLoader(): ReactNode {
  return (
    <Box alignment="center" testId="mobile-id-loader">
      <CircularProgressIndicator color={AppColors.primaryYellow} />
    </Box>
  );
}
