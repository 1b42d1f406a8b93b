/**
 * The operator's content service under "/cms/api/": the update prompt and
 * the lottery packets, answered from the fixture (an empty prompt list by
 * default), and the lotteries list, left empty until the catalogue builder
 * is mounted over it. Every request must carry the environment's partner
 * token.
 */
import { jsonAnswer, secretEquals, type SandboxAnswer, type SandboxRequest } from '../http_kit';
import type { OperatorFixture, SandboxEnvironment } from '../operator_fixtures';
import { pathMatches, type SandboxMount } from '../mobile_api/mobile_api';

function contentError(status: number, message: string): SandboxAnswer {
  return jsonAnswer(status, { errors: [{ message }] });
}

export function createContentService(fixture: OperatorFixture, mounts: readonly SandboxMount[]) {
  const mounted = mounts.filter((m) => m.service === 'contentService');

  return async function handleContent(req: SandboxRequest, env: SandboxEnvironment): Promise<SandboxAnswer> {
    if (!secretEquals(req.headers['dorvask-partner'], env.partnerToken)) return contentError(403, 'Forbidden');
    const mount = mounted.find((m) => m.method === req.method && pathMatches(m.path, req.path));
    if (mount !== undefined) return mount.handle(req, env);
    if (req.method !== 'GET') return contentError(405, 'Method not allowed');
    if (req.path === 'update-popup') {
      if ((req.query.get('platform') ?? '') === '') return contentError(400, 'platform is required');
      return jsonAnswer(200, fixture.updatePopup);
    }
    const packet = /^lottery-packets\/(\d+)$/.exec(req.path);
    if (packet !== null) {
      const number = Number(packet[1]);
      return jsonAnswer(200, { data: fixture.lotteryPackets.filter((p) => p.number === number) });
    }
    // Mount point for the catalogue builder: the lotteries list.
    if (req.path === 'lotteries') return jsonAnswer(200, { data: [] });
    return contentError(404, 'Route not found');
  };
}
