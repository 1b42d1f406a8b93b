/**
 * The operator site's purchase check page: a button for each purchase
 * message the site sends through the app's event bus (packet details with
 * and without a name, promo details, an invoice registration of each kind,
 * and the success of each fixture invoice), so the app's purchase analytics
 * can be tried end to end. The invoices it names belong to the first
 * fixture account (see the operator fixture): one game, first purchase;
 * one game, pending then paid; two games, pending then paid.
 */
import { htmlAnswer, type SandboxAnswer } from '../http_kit';

/** The page's path on the operator site. */
export const purchasePagePath = 'purchase-check';

/** Button id, label, and the message the page sends. */
export const purchaseButtons: readonly (readonly [id: string, label: string, message: object])[] = [
  ['packet-details', 'Пакет с названием', { type: 'purchase.packet.details', params: { number: 7, name: 'Новогодний набор' } }],
  ['packet-details-unnamed', 'Пакет без названия', { type: 'purchase.packet.details', params: { number: 7, name: '' } }],
  ['promo-details', 'Промокод', { type: 'purchase.promo.details', params: { promoCodeData: { code: 'VESNA', amount: 50 } } }],
  ['register-bet', 'Ставка', { type: 'purchase.invoice.register', params: { paymentType: 'yookassa:card', orderType: 'BETS', orlenta: { gameType: 'manual' } } }],
  ['register-packet', 'Пакет', { type: 'purchase.invoice.register', params: { paymentType: 'wallet', orderType: 'BETS', packetNumber: 7, packetCount: 1 } }],
  ['register-spec', 'Билеты', { type: 'purchase.invoice.register', params: { paymentType: 'sberbank:sberpay', orderType: 'BETS', spec: { tickets: { orlenta: 2, brevant: 1 } } } }],
  ['success-500001', 'Оплачено 500001', { type: 'purchase.success', invoiceId: 500001 }],
  ['success-500002', 'Оплачено 500002', { type: 'purchase.success', invoiceId: 500002 }],
  ['success-500004', 'Оплачено 500004', { type: 'purchase.success', invoiceId: 500004 }],
];

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

export function purchasePage(): SandboxAnswer {
  const buttons = purchaseButtons.map(
    ([id, label, message]) => `<button id="${id}" data-message="${escapeAttribute(JSON.stringify(message))}">${label}</button>`,
  );
  const html = [
    '<!doctype html>',
    '<html lang="ru"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Покупка</title>',
    '<style>body{font-family:sans-serif;margin:16px}button{display:block;width:100%;margin:0 0 8px;padding:10px;font-size:15px}</style>',
    '</head><body>',
    '<h1 id="title">Покупка</h1>',
    '<p>Отправлено: <span id="sent">0</span></p>',
    ...buttons,
    '<script>',
    'var sent=0;',
    'document.querySelectorAll("button[data-message]").forEach(function(b){b.addEventListener("click",function(){if(!window.eventBus)return;window.eventBus.postMessage(b.getAttribute("data-message"));sent++;document.getElementById("sent").textContent=String(sent);});});',
    '</script>',
    '</body></html>',
  ].join('\n');
  return htmlAnswer(200, html, { 'cache-control': 'no-store' });
}
