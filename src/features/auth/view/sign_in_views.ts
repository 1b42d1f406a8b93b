/**
 * The sign-in and registration screens, loaded on demand (see
 * deferred_auth_launch_screen.tsx): the sign-in sheet and the full-screen
 * sign-in share this one file, with everything only they use.
 */
export { AuthLaunchScreen } from '../../register/view/auth_launch_screen';
export { AuthLaunchModal } from './auth_launch_modal';
