/**
 * What a running sandbox offers its callers (tests, the control API, the
 * device host's start-up). Kept apart from the server that builds it so the
 * control API can take a sandbox without importing the server.
 */
import type { OtpScriptSummary } from './mobile_api/otp_script';
import type { OperatorFixture, SandboxConfig, SandboxEnvironment } from './operator_fixtures';
import type { OperatorState } from './operator_state';
import type { PushGateway } from './push_gateway';
import type { RequestLog } from './request_log';
import type { Scenarios } from './scenarios';

export interface Sandbox {
  readonly port: number;
  readonly bindAddress: string;
  readonly controlPort: number | undefined;
  /** The local root that issued the server certificate: trust it to reach the sandbox. */
  readonly caCertPem: string;
  /** Every host name the certificate covers. */
  readonly hosts: readonly string[];
  readonly config: SandboxConfig;
  readonly fixture: OperatorFixture;
  readonly requestLog: RequestLog;
  readonly scenarios: Scenarios;
  readonly state: OperatorState;
  /** The push gateway of the messaging client (and the image host beside it). */
  readonly pushGateway: PushGateway;
  /** The environment served on a host, if any. */
  environmentOf(host: string): SandboxEnvironment | undefined;
  /** Sets scripted one-time-code answers (the control API's /otp/script body); throws `OtpScriptError` on a malformed one. */
  scriptOtp(body: Record<string, unknown>): OtpScriptSummary;
  /** The operator credits a promo code to the account of the phone after that many empty promo-code answers. */
  creditPromocode(phone: string, emptyAnswers: number, code: string): void;
  /** Clears the request log and the scenarios and reseeds the operator's memory. */
  reset(): void;
  close(): Promise<void>;
}
