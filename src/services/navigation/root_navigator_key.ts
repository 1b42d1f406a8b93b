/** The registry's navigator key of the root navigator: registered, never fetched by the app. */
import { NavigatorKey } from '../../toolkit/index';

export class RootNavigatorKey extends NavigatorKey {}
