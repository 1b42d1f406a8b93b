/**
 * The site pages the registration opens: the completion page after a retail
 * registration (it says whether the app reported the promo code and whether
 * a "refer" cookie arrived, never the cookie's value), the offer page, and
 * the personal-data consent document on the payment organisation's host.
 */
import { htmlAnswer, parseCookies, type SandboxAnswer, type SandboxRequest } from '../http_kit';
import { pdfDocument } from './help_pages';

/** The payment organisation's host of the sandbox settings (support.paymentOrganisationOrigin). */
export const paymentOrganisationHost = 'rnko.sandbox.test';
export const personalDataConsentPath = 'wp-content/uploads/2.Soglasie-na-obrabotku-PD_Velmora.pdf';

function page(title: string, body: string): string {
  return `<!doctype html>\n<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;margin:16px;background:#fff">${body}</body></html>`;
}

function registrationComplete(req: SandboxRequest): SandboxAnswer {
  // Only the two fixed answers are shown: nothing from the request is echoed.
  const promo = req.query.get('promo_success') === 'true';
  const refer = (parseCookies(req.headers.cookie).get('refer') ?? '') !== '';
  const body = [
    '<h1 id="registration-complete-title">Регистрация завершена</h1>',
    `<p id="promo-state" data-promo-success="${promo}">${promo ? 'Промокод начислен' : 'Промокод ещё не начислен'}</p>`,
    `<p id="refer-state" data-refer-cookie="${refer ? 'set' : 'absent'}">${refer ? 'Код точки продаж получен' : 'Код точки продаж не получен'}</p>`,
  ].join('\n');
  return htmlAnswer(200, page('Регистрация', body), { 'cache-control': 'no-store' });
}

function offerPage(): SandboxAnswer {
  return htmlAnswer(200, page('Публичная оферта', '<h1 id="offer-title">Публичная оферта</h1><p>Договор-оферта о предоставлении электронного средства платежа.</p>'), {
    'cache-control': 'no-store',
  });
}

export const registrationSitePages: ReadonlyMap<string, (req: SandboxRequest) => SandboxAnswer> = new Map([
  ['registration/complete', registrationComplete],
  ['wallet_agreement_loto', offerPage],
]);

const consentDocument = pdfDocument(['Velmora', 'Consent to personal data processing', 'Sandbox copy of the document']);

/** The payment organisation's host: the consent document; any other path 404 like a file store. */
export function paymentOrganisationPage(req: SandboxRequest): SandboxAnswer {
  if (req.method === 'GET' && req.path === personalDataConsentPath) return { status: 200, headers: { 'content-type': 'application/pdf' }, body: consentDocument };
  return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Not found' };
}
