/** The social sign-in row's place under the launch form: empty until social sign-in is built. */
import type { ReactNode } from 'react';
import { Box } from '../../../toolkit/index';

export function AuthSocialLoginRow(): ReactNode {
  return <Box testId="auth-social-login-row" />;
}
