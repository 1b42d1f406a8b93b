/*
 * Answers channel calls from fields the test sets, after logging the method and checking for a
 * planned failure.
 */
import { MultipushChannel, type MultipushChannelArguments, type MultipushChannelMethod, type MultipushChannelResult } from './index';

/** The channel with set answers; `tokenAnswers` are handed out one per "getToken" call, then `token`. */
export class FakeMultipushChannel extends MultipushChannel {
  configuredApplicationId: string | null = null;
  token: MultipushChannelResult = null;
  readonly tokenAnswers: MultipushChannelResult[] = [];
  backgroundPermissionGranted: MultipushChannelResult = false;
  readonly failures = new Map<MultipushChannelMethod, Error>();
  readonly calls: MultipushChannelMethod[] = [];

  async invokeMethod(method: MultipushChannelMethod, args: MultipushChannelArguments = {}): Promise<MultipushChannelResult> {
    this.calls.push(method);
    const failure = this.failures.get(method);
    // The entry stays in the map, so this method keeps failing until the test removes it.
    if (failure) throw failure;
    switch (method) {
      case 'configureApplicationId':
        this.configuredApplicationId = args.applicationId ?? null;
        return null;
      case 'getToken':
        // The length decides, so a queued null counts as an answer: with [null, "a"] queued and
        // `token` "b", calls give null, "a", "b".
        return this.tokenAnswers.length > 0 ? (this.tokenAnswers.shift() ?? null) : this.token;
      case 'isBackgroundPermissionGranted':
        return this.backgroundPermissionGranted;
    }
  }
}
