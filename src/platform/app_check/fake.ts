/**
 * In-memory `app_check` for tests: records every call in order and answers
 * from a table set by the test (by method, optionally by one argument value);
 * a method can be told to fail like the Android side reporting an error, or
 * to hold its answer until the test releases it.
 */
import { AppCheck, AppCheckError, type AppCheckAnswer, type AppCheckArguments, type AppCheckMethod } from './index';

export interface AppCheckCall {
  readonly method: AppCheckMethod;
  readonly args: Readonly<Record<string, string>>;
}

type Answer = AppCheckAnswer | AppCheckError;

export class FakeAppCheck extends AppCheck {
  readonly calls: AppCheckCall[] = [];
  private readonly answers = new Map<AppCheckMethod, Answer>();
  private readonly held = new Set<AppCheckMethod>();
  private readonly waiting: Array<{ method: AppCheckMethod; release: () => void }> = [];

  /** The answer of `method` from now on; unset methods answer null. */
  answer(method: AppCheckMethod, value: AppCheckAnswer): this {
    this.answers.set(method, value);
    return this;
  }

  /** `method` fails from now on as if the Android side reported an error. */
  fail(method: AppCheckMethod, message = 'PlatformException(error)'): this {
    this.answers.set(method, new AppCheckError('error', message));
    return this;
  }

  /** Calls of `method` wait until `release`. */
  hold(method: AppCheckMethod): this {
    this.held.add(method);
    return this;
  }

  /** Lets the waiting calls of `method` answer. */
  release(method: AppCheckMethod): void {
    this.held.delete(method);
    for (const entry of this.waiting.filter((w) => w.method === method)) {
      this.waiting.splice(this.waiting.indexOf(entry), 1);
      entry.release();
    }
  }

  callsOf(method: AppCheckMethod): AppCheckCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  async invoke<M extends AppCheckMethod>(method: M, args: AppCheckArguments[M]): Promise<AppCheckAnswer> {
    this.calls.push({ method, args: { ...(args as Record<string, string>) } });
    if (this.held.has(method)) {
      await new Promise<void>((release) => this.waiting.push({ method, release }));
    }
    const answer = this.answers.get(method) ?? null;
    if (answer instanceof AppCheckError) throw answer;
    return answer;
  }
}
