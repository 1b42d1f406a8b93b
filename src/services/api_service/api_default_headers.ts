import type { AppEnvironment } from '../../core/app_environment';
import type { HttpHeaders } from '../../platform/http';

/**
 * The headers every request of the app's API clients starts with, in this
 * order (the mobile API and the content service send the same ones).
 */
export function apiDefaultHeaders(environment: AppEnvironment): HttpHeaders {
  return [
    ['Content-Type', 'application/json'],
    ['Accept', 'application/json'],
    ['ua_os_major', '18'],
    ['Dorvask-Partner', environment.partnerToken],
    ['Client-Version', '18.0'],
    ['Device-Type', 'FL_ANDROID'],
    ['ua_os_minor', '1'],
    ['ua_os_family', 'iOS'],
  ];
}
