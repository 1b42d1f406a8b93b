/**
 * What every mobile-API handler receives: the environment the request came
 * to (by its Host), the shared configuration and the operator's memory.
 */
import type { SandboxAnswer, SandboxRequest } from '../http_kit';
import type { SandboxConfig, SandboxEnvironment } from '../operator_fixtures';
import type { OperatorState } from '../operator_state';

export interface ApiContext {
  readonly env: SandboxEnvironment;
  readonly config: SandboxConfig;
  readonly state: OperatorState;
}

export type ApiHandler = (req: SandboxRequest, ctx: ApiContext) => SandboxAnswer | Promise<SandboxAnswer>;

export interface ApiRoute {
  readonly method: 'GET' | 'POST';
  /** Relative to the API base; a segment ":name" matches any one segment. */
  readonly path: string;
  /** The call carries the API client's Basic credential. */
  readonly basic: boolean;
  readonly handler: ApiHandler;
}
