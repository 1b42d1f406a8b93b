/**
 * The platform's connectivity state: which network transports are up, and
 * a stream of changes of that list. It says nothing about whether a server
 * answers.
 */
export enum ConnectivityResult {
  wifi = 'wifi',
  mobile = 'mobile',
  ethernet = 'ethernet',
  vpn = 'vpn',
  bluetooth = 'bluetooth',
  other = 'other',
  none = 'none',
}

export abstract class Connectivity {
  abstract checkConnectivity(): Promise<readonly ConnectivityResult[]>;
  /** Calls `listener` with each new transport list; returns the unsubscribe function. */
  abstract onConnectivityChanged(listener: (results: readonly ConnectivityResult[]) => void): () => void;
}
