/**
 * The operator's wallet page and the wallet partner's top-up steps: the site's
 * "/private/wallet" links to the partner's first step, whose second step leads
 * back to the wallet page. A top-up thus leaves a run of wallet pages in a web
 * view's history (operator wallet, two partner steps, operator wallet again),
 * the run the app walks over when the wallet page loads. Nothing from the
 * request is echoed into a page.
 */
import { htmlAnswer, type SandboxAnswer, type SandboxRequest } from '../http_kit';

/** Where the pages live: the partner's host and the operator site that the last step returns to. */
export interface WalletHosts {
  readonly walletPartnerHost: string;
  readonly operatorOrigin: string;
}

/** The site path of the operator's wallet page, without its leading slash. */
export const walletPagePath = 'private/wallet';

const noStore = { 'cache-control': 'no-store' };
const bigLink = 'display:block;margin:0 0 24px;padding:20px;font-size:20px;text-align:center;background:#ffd200;color:#000;border-radius:8px;text-decoration:none';

function page(title: string, body: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;margin:16px">${body}</body></html>`;
}

/** The operator's wallet page. */
export function operatorWalletPage(hosts: WalletHosts): SandboxAnswer {
  const body = [
    '<h1 id="wallet-title">Кошелёк</h1>',
    '<p id="wallet-balance">Баланс: 1 500 ₽</p>',
    `<p><a id="top-up-link" style="${bigLink}" href="https://${hosts.walletPartnerHost}/top-up">Пополнить</a></p>`,
  ].join('\n');
  return htmlAnswer(200, page('Кошелёк', body), noStore);
}

/** A page of the wallet partner's host, if this path is one; `path` has no leading or trailing slash. */
export function walletPartnerPage(req: SandboxRequest, hosts: WalletHosts): SandboxAnswer | undefined {
  if (req.method !== 'GET' || req.host !== hosts.walletPartnerHost) return undefined;
  if (req.path === '' || req.path === 'top-up') {
    const body = [
      '<h1 id="partner-title">Пополнение кошелька</h1>',
      '<p>Сумма: 500 ₽</p>',
      `<p><a id="partner-next" style="${bigLink}" href="/top-up/confirm">Продолжить</a></p>`,
    ].join('\n');
    return htmlAnswer(200, page('Пополнение кошелька', body), noStore);
  }
  if (req.path === 'top-up/confirm') {
    const body = [
      '<h1 id="partner-title">Пополнение подтверждено</h1>',
      `<p><a id="partner-done" style="${bigLink}" href="${hosts.operatorOrigin}/${walletPagePath}">Вернуться в кошелёк</a></p>`,
    ].join('\n');
    return htmlAnswer(200, page('Пополнение подтверждено', body), noStore);
  }
  return htmlAnswer(404, page('Страница не найдена', '<h1>Страница не найдена</h1>'), noStore);
}
