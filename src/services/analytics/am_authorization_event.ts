/** Product-analytics events of the sign-in forms. */
import type { AppMetricaEvent } from './app_metrica_service';

export const AMAuthorizationEvent = {
  byPhone: (): AppMetricaEvent => ({ name: 'Authorization', parameters: { authorization_by_phone: 'phone' } }),
} as const;
