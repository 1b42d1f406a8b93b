/**
 * The method channel "ru.velmora.mobile/multipush": the app's own Android
 * side of the second push provider. "configureApplicationId" must complete
 * before the provider's client starts; "getToken" answers the client token
 * once known (blank or nothing before); "isBackgroundPermissionGranted"
 * whether the provider's background work is allowed. Results are what the
 * standard codec carries; callers decide what a result of another type means.
 */
export type MultipushChannelMethod = 'configureApplicationId' | 'getToken' | 'isBackgroundPermissionGranted';

export const multipushChannelMethods: readonly MultipushChannelMethod[] = ['configureApplicationId', 'getToken', 'isBackgroundPermissionGranted'];

export type MultipushChannelArguments = Readonly<Record<string, string>>;

export type MultipushChannelResult = string | boolean | null;

export abstract class MultipushChannel {
  /** Fails like the platform's channel when its side fails. */
  abstract invokeMethod(method: MultipushChannelMethod, args?: MultipushChannelArguments): Promise<MultipushChannelResult>;
}
