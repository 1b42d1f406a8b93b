/*
 * Plays the advertising id channel in memory: both methods first log the call in `calls`, then
 * settle according to the field a test has set.
 */
import { AdvertisingIdsChannel, type AdvertisingIdsAnswer } from './index';

export class FakeAdvertisingIdsChannel extends AdvertisingIdsChannel {
  /** Test control: what "getAdvertisingIds" answers; an Error fails the call; 'hang' never answers. */
  answer: AdvertisingIdsAnswer | Error | 'hang' = {};
  /** Test control: what "setAppsFlyerOaid" answers. */
  handOverAnswer: boolean | Error | 'hang' = true;
  readonly calls: Array<{ method: string; args: Readonly<Record<string, string>> }> = [];

  getAdvertisingIds(): Promise<AdvertisingIdsAnswer> {
    this.calls.push({ method: 'getAdvertisingIds', args: {} });
    // Read once per call, so changing the field later does not affect a promise already handed
    // out.
    const answer = this.answer;
    if (answer === 'hang') return new Promise(() => {});
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  setAppsFlyerOaid(oaid: string): Promise<boolean> {
    this.calls.push({ method: 'setAppsFlyerOaid', args: { oaid } });
    const answer = this.handOverAnswer;
    // This promise never settles; a caller gets past it only with its own time limit.
    if (answer === 'hang') return new Promise(() => {});
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
