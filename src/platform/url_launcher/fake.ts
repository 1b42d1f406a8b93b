/** In-memory URL launcher for tests: records launches and answers per mode (true unless told). */
import { type LaunchMode, UrlLauncher } from './index';

export interface UrlLaunch {
  readonly url: string;
  readonly mode: LaunchMode;
}

export class FakeUrlLauncher extends UrlLauncher {
  readonly launches: UrlLaunch[] = [];
  /**
   * A mode without an entry launches successfully. A stored Error is thrown instead of returned,
   * and a later answer or fail for the same mode replaces the earlier one.
   */
  private readonly answers = new Map<LaunchMode, boolean | Error>();

  answer(mode: LaunchMode, value: boolean): this {
    this.answers.set(mode, value);
    return this;
  }

  fail(mode: LaunchMode, error = new Error('launch failed')): this {
    this.answers.set(mode, error);
    return this;
  }

  launchesIn(mode: LaunchMode): string[] {
    return this.launches.filter((launch) => launch.mode === mode).map((launch) => launch.url);
  }

  async launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    // Recorded before the answer is looked up, so a launch that fails still shows in launches.
    this.launches.push({ url, mode });
    const answer = this.answers.get(mode) ?? true;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
