// View tests render the screens as the app does once the sign-in screens, which load on
// demand, have arrived (start-up loads them after the first screen); the wait before they
// arrive has tests of its own, which reset them.
import { loadSignInViews } from '../features/auth/view/deferred_auth_launch_screen';

await loadSignInViews();
