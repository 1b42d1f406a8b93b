/**
 * The operator site's pages that incoming links and push taps open: the
 * promo-code page (the app scheme's "promocodes"), a game page for every
 * game code of the catalogue ("/<code>/game"), the tickets pages and the
 * invite-friend registration page. Each page names itself by an element id
 * and never echoes the request into the page.
 */
import { htmlAnswer, type SandboxAnswer, type SandboxRequest } from '../http_kit';
import { sandboxGames } from '../catalogue/sandbox_games';

function page(title: string, body: string): string {
  return `<!doctype html>\n<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;margin:16px">${body}</body></html>`;
}

const noStore = { 'cache-control': 'no-store' };

function named(id: string, title: string, text = title): SandboxAnswer {
  return htmlAnswer(200, page(title, `<h1 id="${id}">${text}</h1>`), noStore);
}

const gamePages: ReadonlyMap<string, { readonly code: string; readonly name: string }> = new Map(sandboxGames.map((g) => [`${g.code}/game`, g]));

const ticketPages: ReadonlySet<string> = new Set(['private/tickets', 'private/tickets/waiting', 'private/tickets/winners', 'tickets']);

/** The page at this GET path, if it is one of these. */
export function launchRoadPage(req: SandboxRequest): SandboxAnswer | undefined {
  if (req.method !== 'GET') return undefined;
  if (req.path === 'private/promocodes') return named('promocodes-title', 'Промокоды');
  const game = gamePages.get(req.path);
  if (game !== undefined) return htmlAnswer(200, page(game.name, `<h1 id="game-title" data-game="${game.code}">${game.name}</h1>`), noStore);
  if (ticketPages.has(req.path)) return named('tickets-title', 'Мои билеты');
  if (req.path === 'registration') return named('registration-title', 'Регистрация');
  return undefined;
}
