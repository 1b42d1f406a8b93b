/*
 * A test double that keeps context calls in memory instead of writing to a crash reporter. Session
 * changes go to `sessions` and the other operations to `calls`, each in call order. The order
 * between the two lists is not kept. Texts are stored as passed, without cuts or a production
 * check.
 */
import { CrashlyticsContextService } from './crashlytics_context_service';

/** Records every call as its operation name and arguments. */
export class FakeCrashlyticsContextService extends CrashlyticsContextService {
  readonly sessions: Array<{ signedIn: boolean; userId: number | null }> = [];
  readonly calls: Array<{ op: string; args: readonly unknown[] }> = [];

  async log(line: string): Promise<void> {
    this.calls.push({ op: 'log', args: [line] });
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'setCustomKey', args: [key, value] });
  }

  async syncAuthSession(signedIn: boolean, userId?: number | null): Promise<void> {
    // An omitted user id is stored as null, so tests compare one form for both.
    this.sessions.push({ signedIn, userId: userId ?? null });
  }

  async recordWebViewLoadStart(index: number, url: string | null): Promise<void> {
    this.calls.push({ op: 'recordWebViewLoadStart', args: [index, url] });
  }

  async recordWebViewLoadStop(index: number, url: string | null): Promise<void> {
    this.calls.push({ op: 'recordWebViewLoadStop', args: [index, url] });
  }

  async recordWebViewHistoryUrl(index: number, url: string | null): Promise<void> {
    this.calls.push({ op: 'recordWebViewHistoryUrl', args: [index, url] });
  }

  async recordWebViewHttpServerError(index: number, status: number, url: string | null): Promise<void> {
    this.calls.push({ op: 'recordWebViewHttpServerError', args: [index, status, url] });
  }

  async recordWebViewCriticalNetError(description: string, index: number, url: string | null): Promise<void> {
    // Arguments keep the order of the signature, so here the description comes before the index,
    // unlike in the other page events that carry an index first.
    this.calls.push({ op: 'recordWebViewCriticalNetError', args: [description, index, url] });
  }

  async recordWebViewExternalOpen(index: number, kind: string, url: string | null): Promise<void> {
    this.calls.push({ op: 'recordWebViewExternalOpen', args: [index, kind, url] });
  }

  async recordWebViewRenderProcessGone(crashed: boolean, index: number, detail?: string | null): Promise<void> {
    // A missing detail becomes null, so `args` has three entries either way.
    this.calls.push({ op: 'recordWebViewRenderProcessGone', args: [crashed, index, detail ?? null] });
  }

  async recordWebViewPermissionRequest(index: number, resources: string): Promise<void> {
    this.calls.push({ op: 'recordWebViewPermissionRequest', args: [index, resources] });
  }
}
