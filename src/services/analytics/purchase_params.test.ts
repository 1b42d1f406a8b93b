/*
 * Feeds JSON texts through the same lossless parser type the parameter classes expect and checks
 * the record each `fromJson` builds or the exact key its error names. The expected messages
 * contain full paths such as `$.params.orlenta.gameType`, so the default path and the nesting of
 * readers are checked along with the values. Nothing is shared between cases, and their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonLossless, type JsonObject } from '../../core/json/json_reader';
import { GameId } from '../../models/game_id/game_id';
import { PaymentMethod } from './payment_method';
import { GameType, OrderType, PurchasePacketParams, PurchaseSpecParams, PurchaseTicketParams } from './purchase_params';

/**
 * The parser has to be the lossless one: after a plain `JSON.parse` the text 10.0 would be the
 * number 10, and the case that rejects it could not exist.
 */
const json = (text: string) => parseJsonLossless(text) as JsonObject;

describe('PurchaseTicketParams.fromJson', () => {
  // The walk passes `basket` and `nope` because they are no known games, stops at `brevant`, and
  // never reads `orlenta`, so its `multi` must not appear in the result.
  it('reads the common part and the first known game key, skipping the common keys and unknown keys', () => {
    const p = PurchaseTicketParams.fromJson(
      json('{"paymentType":"sberbank:sberpay","orderType":"PRESENT","bonus":20,"promocodes":"VESNA","promoAmount":50,"receiverMobile":"79001112233","basket":{"x":1},"nope":5,"brevant":{"gameType":"one_click"},"orlenta":{"gameType":"multi"}}'),
    );
    expect(p).toMatchObject({
      paymentMethod: PaymentMethod.sberpay,
      orderType: OrderType.present,
      bonus: 20,
      promocodes: 'VESNA',
      promoAmount: 50,
      receiverMobile: '79001112233',
      game: GameId.gameIdBrevant,
      gameData: { gameType: GameType.oneClick },
    });
  });

  // Unknown codes fall back to a default here, while the next table shows that missing keys fail.
  it.each([
    ['an unknown payment type as a bank card, any other order type as bets, no game', '{"paymentType":"cash","orderType":"BETS"}', { paymentMethod: PaymentMethod.bankCard, orderType: OrderType.bets, game: null, gameData: null }],
    ['an unknown game type as manual', '{"paymentType":"wallet","orderType":"BETS","orlenta":{"gameType":"x"}}', { gameData: { gameType: GameType.manual } }],
  ])('reads %s', (_name, text, expected) => {
    // Compares just the fields listed in the row, so a row may leave the others out.
    expect(PurchaseTicketParams.fromJson(json(text))).toMatchObject(expected);
  });

  // Integers are judged by how they are written: 10.0 has no fractional value, yet it is refused
  // like 1.5.
  it.each([
    ['a missing payment type', '{"orderType":"BETS"}', 'Missing required key $.params.paymentType'],
    ['a missing order type', '{"paymentType":"wallet"}', 'Missing required key $.params.orderType'],
    ['a non-object game value', '{"paymentType":"wallet","orderType":"BETS","orlenta":[1]}', 'Expected object at $.params.orlenta'],
    ['a game without its type', '{"paymentType":"wallet","orderType":"BETS","orlenta":{}}', 'Missing required key $.params.orlenta.gameType'],
    ['a fractional bonus', '{"paymentType":"wallet","orderType":"BETS","bonus":1.5}', 'Expected integer at $.params.bonus'],
    ['a fractional promo amount written as 10.0', '{"paymentType":"wallet","orderType":"BETS","promoAmount":10.0}', 'Expected integer at $.params.promoAmount'],
  ])('fails on %s', (_name, text, message) => {
    expect(() => PurchaseTicketParams.fromJson(json(text))).toThrow(message);
  });
});

describe('PurchasePacketParams and PurchaseSpecParams', () => {
  it('reads a packet with its number, count and name; copyWith changes only what it is given', () => {
    const p = PurchasePacketParams.fromJson(json('{"paymentType":"pay365","orderType":"BETS","packetNumber":7,"packetCount":2,"packetName":"Набор"}'));
    expect(p).toMatchObject({ paymentMethod: PaymentMethod.mobileCommerce, packetNumber: 7, packetCount: 2, packetName: 'Набор', promocodes: null });
    // The name and the count are not in the change and must survive it.
    expect(p.copyWith({ packetNumber: 3, promocodes: 'A' })).toMatchObject({ packetNumber: 3, packetName: 'Набор', promocodes: 'A', packetCount: 2 });
    expect(() => PurchasePacketParams.fromJson(json('{"paymentType":"wallet","orderType":"BETS","packetNumber":"7"}'))).toThrow('Expected integer at $.params.packetNumber');
  });

  // The counts 2.7 and 1 become 2 and 1, and spreading the map into pairs checks the page's order
  // as well.
  it.each([
    ['truncated counts', '{"paymentType":"wallet","orderType":"BETS","spec":{"tickets":{"orlenta":2.7,"brevant":1}}}', [['orlenta', 2], ['brevant', 1]]],
    ['no tickets as empty', '{"paymentType":"wallet","orderType":"BETS","spec":{}}', []],
  ])('reads specific tickets: %s', (_name, text, tickets) => {
    expect([...PurchaseSpecParams.fromJson(json(text)).tickets]).toEqual(tickets);
  });

  // A fraction is truncated, but a number in quotes is refused rather than converted.
  it('fails on a ticket count that is not a number', () => {
    expect(() => PurchaseSpecParams.fromJson(json('{"paymentType":"wallet","orderType":"BETS","spec":{"tickets":{"orlenta":"2"}}}'))).toThrow(
      'Expected number at $.params.spec.tickets.orlenta, got',
    );
  });
});
