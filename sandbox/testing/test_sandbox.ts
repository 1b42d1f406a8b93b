/**
 * Test support: a sandbox in a fresh data folder with an HTTPS agent that
 * trusts it and an API client speaking in the app's shapes. Start it once in
 * beforeAll (the root and server key are made once per folder) and reset it
 * between tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Agent } from 'undici';
import { startSandbox, type Sandbox, type SandboxOptions } from '../sandbox_server';
import { AppApi } from './app_requests';
import { sandboxAgent } from './sandbox_client';

export interface TestSandbox {
  readonly dataDir: string;
  readonly sandbox: Sandbox;
  readonly agent: Agent;
  readonly api: AppApi;
  dispose(): Promise<void>;
}

export async function startTestSandbox(options: Omit<SandboxOptions, 'dataDir'> = {}): Promise<TestSandbox> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-sandbox-'));
  const sandbox = await startSandbox({ ...options, dataDir });
  const agent = sandboxAgent(sandbox);
  return {
    dataDir,
    sandbox,
    agent,
    api: new AppApi(sandbox, agent),
    async dispose() {
      await agent.close();
      await sandbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
