/**
 * The sandbox's push gateway and notification image host.
 *
 * Gateway (host `push.sandbox.test`): a device registers and gets a token
 * (POST /v1/register), then waits for what is sent to it (GET
 * /v1/messages?token=...&waitMs=..., answered as soon as something is
 * queued or after the wait with an empty list). The control API sends a
 * message to one token or to the tokens an account registered with the
 * mobile API. Messages keep their queue order; a token that nobody waits for
 * keeps its messages until it is asked.
 *
 * Image host (host `images.sandbox.test`): /push/<name>.png, .jpeg, .jpg,
 * .webp and .PNG answer a small picture of that type; `?delayMs=` holds the
 * answer that long (to be slower than the app's receive time-out); any
 * other path is 404.
 */
import { randomBytes } from 'node:crypto';
import type { SandboxAnswer, SandboxRequest } from './http_kit';

export const pushGatewayHost = 'push.sandbox.test';
export const pushImageHost = 'images.sandbox.test';

export type GatewayMessageKind = 'messaging' | 'multipush';

export interface GatewayMessage {
  readonly kind: GatewayMessageKind;
  /** The messaging client's {messageId, data, notification}, or the second provider's raw message. */
  readonly message: Record<string, unknown>;
}

/** The longest a device may hold a wait open. */
export const maxWaitMs = 30_000;
/** Messages kept per token before the oldest are dropped (a device that never asks must not grow the sandbox). */
export const maxQueuedPerToken = 200;

function json(status: number, body: unknown): SandboxAnswer {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) };
}

export class PushGateway {
  private readonly queues = new Map<string, GatewayMessage[]>();
  private readonly waiters = new Map<string, Set<() => void>>();
  private readonly timers = new Set<NodeJS.Timeout>();

  register(): string {
    const token = `gw-${randomBytes(20).toString('base64url')}`;
    this.queues.set(token, []);
    return token;
  }

  get tokens(): string[] {
    return [...this.queues.keys()];
  }

  /** Queues a message for the token; false when no device registered it. */
  send(token: string, message: GatewayMessage): boolean {
    const queue = this.queues.get(token);
    if (queue === undefined) return false;
    queue.push(message);
    if (queue.length > maxQueuedPerToken) queue.splice(0, queue.length - maxQueuedPerToken);
    for (const wake of [...(this.waiters.get(token) ?? [])]) wake();
    return true;
  }

  /** What is queued for the token, waiting up to `waitMs` for something; null for an unknown token. */
  async take(token: string, waitMs: number): Promise<GatewayMessage[] | null> {
    const queue = this.queues.get(token);
    if (queue === undefined) return null;
    if (queue.length === 0 && waitMs > 0) {
      await new Promise<void>((resolve) => {
        const set = this.waiters.get(token) ?? new Set<() => void>();
        this.waiters.set(token, set);
        const done = () => {
          clearTimeout(timer);
          this.timers.delete(timer);
          set.delete(done);
          resolve();
        };
        const timer = setTimeout(done, Math.min(waitMs, maxWaitMs));
        this.timers.add(timer);
        set.add(done);
      });
    }
    return queue.splice(0);
  }

  /** Ends every wait (the sandbox stops or resets). */
  wakeAll(): void {
    for (const set of this.waiters.values()) for (const wake of [...set]) wake();
  }

  reset(): void {
    this.wakeAll();
    this.queues.clear();
  }

  async route(req: SandboxRequest): Promise<SandboxAnswer> {
    if (req.method === 'POST' && req.path === '/v1/register') return json(200, { token: this.register() });
    if (req.method === 'GET' && req.path === '/v1/messages') {
      const token = req.query.get('token') ?? '';
      const wait = Number(req.query.get('waitMs') ?? '0');
      if (!Number.isFinite(wait) || wait < 0) return json(400, { error: 'waitMs must be a number of milliseconds' });
      const messages = await this.take(token, wait);
      if (messages === null) return json(404, { error: 'unknown token' });
      return json(200, { messages });
    }
    return json(404, { error: 'no such gateway call' });
  }
}

const pictures: Readonly<Record<string, { type: string; bytes: Buffer }>> = {
  // A 2x2 orange picture in each format.
  png: { type: 'image/png', bytes: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4AWL6v4r5PwgzMUABAAAA////zLoyAAAABklEQVQDAEj4BVvS20XtAAAAAElFTkSuQmCC', 'base64') },
  jpeg: { type: 'image/jpeg', bytes: Buffer.from('/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAB//EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAADyA//9k=', 'base64') },
  webp: { type: 'image/webp', bytes: Buffer.from('UklGRiACAABXRUJQVlA4WAoAAAAgAAAAAQAAAQAASUNDUMgBAAAAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADZWUDggMgAAANABAJ0BKgIAAgABQCYloAJ0ugH4AAOwAP7w8av/hynw5T4cp/w5T/1BnxNnibPm0AAA', 'base64') },
};

const picturePath = /^\/push\/[A-Za-z0-9_-]{1,64}\.(png|PNG|jpeg|jpg|webp)$/;

/** The image host's answer; `delay` holds it (the sandbox's own timers, cleared when it stops). */
export async function imageHostRoute(req: SandboxRequest, delay: (ms: number) => Promise<void>): Promise<SandboxAnswer> {
  const match = picturePath.exec(req.path);
  if (req.method !== 'GET' || match === null) return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'no such picture' };
  const wait = Number(req.query.get('delayMs') ?? '0');
  if (Number.isFinite(wait) && wait > 0) await delay(Math.min(wait, 60_000));
  const ext = match[1].toLowerCase();
  const picture = pictures[ext === 'jpg' ? 'jpeg' : ext];
  return { status: 200, headers: { 'content-type': picture.type }, body: picture.bytes };
}
