/*
 * Checks that the catalogue document depends on `now` alone and that the two list builders handle
 * repeated codes and an unknown packet.
 */
import { describe, expect, it } from 'vitest';
import { writeJson } from '../json_writer';
import { buildCatalogueDocument, buildLotteriesList, buildLotteryPacketAnswer } from './catalogue_builder';

const now = Date.UTC(2026, 11, 21, 12);

// How the app reads these documents is tested with the app's readers in e2e/app_calls/.
describe('sandbox catalogue', () => {
  it('is deterministic for one time', () => {
    expect(writeJson(buildCatalogueDocument({ now }))).toBe(writeJson(buildCatalogueDocument({ now })));
  });

  it('builds the lottery list once per code, and an empty packet answer for an unknown packet', () => {
    const list = buildLotteriesList();
    // The game list has 67 rows, two of them sharing "brevant", hence 66.
    expect((list['data'] as unknown[]).length).toBe(66);
    expect(buildLotteryPacketAnswer(8, [])).toEqual({ data: [] });
  });
});
