/**
 * Site pages on which the app's navigation decisions can be tried: links to
 * the telephone (lower and upper case), mail, an Android intent, the app's
 * own scheme, a PDF document, the auth page naming the wallet as its
 * target, the club levels (old and new address), the sign-out page and
 * the arcade game; the
 * sign-out page and the arcade page themselves. Nothing from the request is
 * echoed into a page.
 */
import { htmlAnswer, type SandboxAnswer } from '../http_kit';
import { privacyPolicyDocumentPath } from './help_pages';

function page(title: string, body: string): string {
  return `<!doctype html>\n<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;margin:16px">${body}</body></html>`;
}

const link = (id: string, href: string, text: string): string =>
  `<p><a id="${id}" href="${href}" style="display:block;padding:14px;font-size:18px">${text}</a></p>`;

function navigationCheck(): SandboxAnswer {
  const body = [
    '<h1 id="nav-title">Переходы</h1>',
    link('tel-link', 'tel:+78000000000', 'Позвонить'),
    link('tel-upper-link', 'TEL:+78000000000', 'Позвонить (TEL)'),
    link('mail-link', 'mailto:help@velmora.test', 'Написать'),
    link('intent-link', 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end', 'Открыть приложение'),
    link('app-link', 'velmoraone://promocodes', 'Промокоды в приложении'),
    link('pdf-link', `/${privacyPolicyDocumentPath}`, 'Документ'),
    link('club-link', '/premium-club/levels?int=lkmain', 'Уровни клуба'),
    link('auth-wallet-link', '/auth?targetUrl=%2Fprivate%2Fwallet', 'Войти и открыть кошелёк'),
    link('logout-link', '/logout', 'Выйти'),
    link('arcade-link', '/quenvarro/play', 'Аркада'),
  ].join('\n');
  return htmlAnswer(200, page('Переходы', body), { 'cache-control': 'no-store' });
}

function logout(): SandboxAnswer {
  return htmlAnswer(200, page('Выход', '<h1 id="logout-title">Вы вышли</h1>'), { 'cache-control': 'no-store' });
}

function clubLevels(): SandboxAnswer {
  return htmlAnswer(200, page('Клуб', '<h1 id="club-title">Уровни клуба</h1>'), { 'cache-control': 'no-store' });
}

function arcade(): SandboxAnswer {
  return htmlAnswer(200, page('Аркада', '<h1 id="arcade-title">Аркада</h1><p>Игра на весь экран.</p>'), { 'cache-control': 'no-store' });
}

export const navigationSitePages: ReadonlyMap<string, () => SandboxAnswer> = new Map([
  ['nav-check', navigationCheck],
  ['logout', logout],
  ['quenvarro/play', arcade],
  ['premium-club/levels', clubLevels],
  ['velmora-club/levels', clubLevels],
]);
