/**
 * Test support: signs a fixture account in at a running sandbox over real
 * HTTPS, as the app's session client does, and answers the session token,
 * so that a device can start with a real session in its storage.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { formBody } from './app_requests';
import { sandboxAgent, sandboxFetch } from './sandbox_client';

const fixturesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

interface SignInFixtures {
  readonly apiHost: string;
  readonly partnerToken: string;
  readonly apiClientCredential: string;
}

function fixtures(environment: string): SignInFixtures {
  const app = JSON.parse(readFileSync(path.join(fixturesDir, 'app_config.json'), 'utf8')) as {
    environments: Record<string, { apiBaseUrl: string; partnerToken: string }>;
  };
  const operator = JSON.parse(readFileSync(path.join(fixturesDir, 'operator.json'), 'utf8')) as { apiClientCredential: string };
  const env = app.environments[environment];
  if (env === undefined) throw new Error(`No environment ${environment} in the sandbox settings`);
  return { apiHost: new URL(env.apiBaseUrl).host, partnerToken: env.partnerToken, apiClientCredential: operator.apiClientCredential };
}

/** The session token of `login` (phone or e-mail) signed in with `password` at the sandbox on `port`. */
export async function signInFixtureAccount(
  sandbox: { readonly port: number; readonly caCertPem: string },
  login: string,
  password: string,
  environment = 'production',
): Promise<string> {
  const f = fixtures(environment);
  const agent = sandboxAgent({ caCertPem: sandbox.caCertPem, bindAddress: '127.0.0.1' });
  try {
    const res = await sandboxFetch(agent, `https://${f.apiHost}:${sandbox.port}/mobile/api/v35/users/login`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        Accept: 'application/json',
        Authorization: `Basic ${f.apiClientCredential}`,
        'Dorvask-Partner': f.partnerToken,
        'Device-Type': 'FL_ANDROID',
        'Dorvask-Device': '6f1c2a3b-0000-4000-8000-00000000d002',
      },
      body: formBody([
        ['login', login],
        ['password', password],
      ]),
    });
    const token = (res.json() as { token?: unknown }).token;
    if (typeof token !== 'string' || token === '') throw new Error(`Sign-in at the sandbox failed: ${res.status} ${res.text}`);
    return token;
  } finally {
    await agent.close();
  }
}
