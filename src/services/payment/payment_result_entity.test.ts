/*
 * Checks how paid tickets and their draws are read from JSON: defaults for absent keys, values
 * that stop the reading, and equality of draws. Ticket cases start as JSON text and go through the
 * lossless parser, while draw cases hand plain objects straight to the reader.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonLossless } from '../../core/json/json_reader';
import { GameId } from '../../models/game_id/game_id';
import { DrawInfo, SimpleTicketInfo } from './payment_result_entity';

const read = (text: string) => SimpleTicketInfo.fromJson(parseJsonLossless(text));

describe('SimpleTicketInfo', () => {
  it('reads a full ticket', () => {
    const t = read(
      '{"game": "kessa6x45", "id": 1, "uniqueId": 2, "gameCount": 3, "prizePaid": false, "prize": 0, "totalPrice": 300.5,' +
        ' "drawInfo": {"id": 9, "game": "kessa6x45", "number": 1201, "date": "2024-05-01T19:00:00+0300"},' +
        ' "displayNumber": "A-1", "number": 4, "date": "2024-05-01T10:00:00Z", "data": {}}',
    );
    expect(t.gameId).toBe(GameId.gameIdKessa645);
    expect([t.ticketId, t.uniqueId, t.gameCount, t.prizePaid, t.prize, t.totalPrice, t.number]).toEqual([1, 2, 3, false, 0, 300.5, 4]);
    expect(t.drawInfo?.drawNumber).toBe(1201);
    // 19:00 at +0300 is 16:00 UTC; `Date.UTC` counts months from 0, so 4 is May.
    expect(t.drawInfo?.date?.getTime()).toBe(Date.UTC(2024, 4, 1, 16));
    expect(t.date?.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
    expect(t.data.multiplier).toBeUndefined();
  });

  it('counts an absent gameCount as 0', () => {
    expect(read('{"game": "orlenta", "data": {}}').gameCount).toBe(0);
  });

  it.each([
    ['{"game": "unknown", "data": {}}', 'Unknown game at $.game'],
    ['{"game": "orlenta", "data": {}, "date": "2024-05-01 10:00:00"}', 'Invalid date format at $.date'],
    ['{"game": "orlenta", "data": {}, "number": 1.5}', 'Expected integer at $.number'],
    ['{"game": "orlenta"}', 'Missing required key $.data'],
  ])('%s fails: %s', (text, message) => {
    // `toThrow` with a string matches part of the message, so the date row passes although the
    // error also quotes the rejected text.
    expect(() => read(text)).toThrow(message);
  });
});

describe('DrawInfo', () => {
  it('prefers draw_number and compares by drawId alone', () => {
    // `number` is read only when `draw_number` is absent, so 11 is ignored here.
    const a = DrawInfo.fromJson({ id: 1, draw_number: 10, number: 11, game: 'a' });
    const b = DrawInfo.fromJson({ id: 1, number: 12 });
    expect(a.drawNumber).toBe(10);
    expect(b.drawNumber).toBe(12);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // The draw number 10 matches, but ids 1 and 2 differ.
    expect(a.equals(DrawInfo.fromJson({ id: 2, draw_number: 10 }))).toBe(false);
  });
});
