/*
 * Calls errorSitePage directly, with paths that have no leading slash, and checks the status,
 * content type and text of its answers.
 */
import { describe, expect, it } from 'vitest';
import type { SandboxEnvironment } from '../operator_fixtures';
import { errorSitePage, errorStatusPages } from './error_pages';

/**
 * The cast lets one field stand for the whole environment; siteHost is all that errorSitePage
 * reads from it.
 */
const env = { siteHost: 'm.velmora.test' } as SandboxEnvironment;

describe('the load-error pages of the sandbox site', () => {
  it.each([...errorStatusPages])('/errors/status/%i answers its status with an HTML page', (code, title) => {
    const answer = errorSitePage(`errors/status/${code}`, env)!;
    expect(answer.status).toBe(code);
    expect(answer.headers?.['content-type']).toMatch(/^text\/html/);
    expect(answer.body.toString()).toContain(title);
  });

  it('a 200 page titled "Bad Gateway", the history page with its noise entries, nothing for unknown paths', () => {
    const bad = errorSitePage('errors/bad-gateway', env)!;
    expect([bad.status, /<title>(.*)<\/title>/.exec(bad.body.toString())?.[1]]).toEqual([200, 'Bad Gateway']);
    expect(errorSitePage('errors/history', env)!.body.toString()).toContain('history.pushState');
    // 418 fits the three-digit pattern but is no key of errorStatusPages, so the lookup gives
    // undefined.
    expect(errorSitePage('errors/status/418', env)).toBeUndefined();
    expect(errorSitePage('errors/nothing', env)).toBeUndefined();
  });
});
