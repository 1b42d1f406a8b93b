/** The payment screens' navigator observer; it only looks for the payment-methods route. */
import { NavigatorObserver, type Route } from '../../toolkit/index';

export const paymentMethodsRouteName = 'PaymentMethodsScreen';

export class PaymentNavigatorObserver extends NavigatorObserver {
  override didRemove(route: Route): void {
    this.isPaymentMethods(route);
  }

  override didReplace(newRoute: Route | null): void {
    if (newRoute !== null) this.isPaymentMethods(newRoute);
  }

  private isPaymentMethods(route: Route): boolean {
    return route.settings.name === paymentMethodsRouteName;
  }
}
