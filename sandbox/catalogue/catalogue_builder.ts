/**
 * Pure builders of the sandbox's catalogue answers, all from one game list:
 * the mobile API's game catalogue ("cms/lotteries?full=true"), the content
 * service's lottery list ("lotteries") and packets ("lottery-packets/N").
 * Dates are derived from `now`, so one `now` gives one document.
 */
import type { WireJson as JsonValue, WireJsonObject as JsonObject } from '../json_writer';
import { sandboxGames, specialDrawGameCode, type SandboxGame } from './sandbox_games';

/**
 * Input of buildCatalogueDocument alone: the lottery list and packet answers carry no dates, so
 * their builders take the games as a plain parameter.
 */
export interface CatalogueOptions {
  /**
   * Left out, it means sandboxGames. An empty array is kept as given and yields no lotteries and
   * three groups without games.
   */
  readonly games?: readonly SandboxGame[];
  /** Milliseconds since the epoch that the draw dates are counted from. */
  readonly now: number;
}

const hour = 3_600_000;
const day = 24 * hour;

/** "2026-12-24T21:00:00+03:00": the operator writes Moscow time with its offset. */
function moscowIso(millis: number): string {
  // toISOString always prints UTC, so the instant is moved three hours ahead first and the offset
  // is then written by hand. For 18:00 UTC the shifted date prints 21:00, and the result ends in
  // "21:00:00+03:00".
  const shifted = new Date(millis + 3 * hour);
  // The first 19 characters run up to the seconds; the cut drops the milliseconds and the "Z",
  // which would contradict the offset.
  return `${shifted.toISOString().slice(0, 19)}+03:00`;
}

function colour(hex: string, alpha = 1): JsonObject {
  return { hex, alpha };
}

/**
 * Wraps after seven colours, so palette(index + 1) in gameEntry is valid for the last hue too:
 * index 6 gives "#1E88E5" and index 7 starts again at "#FFCD17".
 */
function palette(index: number): string {
  const hues = ['#FFCD17', '#33677F', '#E53935', '#43A047', '#8E24AA', '#FB8C00', '#1E88E5'];
  return hues[index % hues.length];
}

/**
 * Three prize tiers computed from n. For n = 2 the numbers are [4, 3], the amount is 500,000, the
 * total is 500,000 * 3 = 1,500,000 and amountCents is 50,000,000. Only `participants` depends on
 * the game's index.
 */
function winCategories(index: number): JsonValue[] {
  return [1, 2, 3].map((n) => ({
    number: n,
    numbers: [6 - n, 5 - n],
    participants: n * 17 + index,
    combinationsTitle: { ru: `${6 - n} из 6` },
    amount: 1_000_000 / n,
    totalAmount: (1_000_000 / n) * (n + 1),
    altPrize: n === 1 ? 'Квартира' : '',
    title: { ru: `Категория ${n}` },
    subTitle: { ru: `Совпало ${6 - n}` },
    amountCents: 100_000_000 / n,
  }));
}

/**
 * One completed draw. Draw 1520 is dated `now` and each lower number one day earlier, so 1517 lies
 * three days back. The id joins the game's position and the draw number: index 0 and draw 1520
 * give 101520, which stays distinct between games while draw numbers are below 100,000. Of the
 * four draws gameEntry asks for, only 1519 divides by 7 and has its super prize won. Bingo games
 * alone get `combination`.
 */
function pastDraw(game: SandboxGame, index: number, draw: number, now: number): JsonObject {
  return {
    id: 100_000 * (index + 1) + draw,
    game: game.code,
    draw_number: draw,
    date: now - (1520 - draw) * day,
    ticketPrice: 100,
    winningCombination: ['3', '14', '15', '22', '35', '41'],
    ticketCount: 120_000 + draw,
    summPayed: 4_500_000,
    betsCount: 250_000,
    superPrizeWon: draw % 7 === 0,
    multipliers: [1, 2, 5],
    winCategories: winCategories(index),
    categories: [
      { number: 1, prize: 1_000_000 },
      { number: 2, prize: 10_000 },
    ],
    completed: true,
    status: 'COMPLETED',
    ...(game.lotteryType === 'bingo'
      ? { combination: { structured: { column: 3, parity: { runtimeType: draw % 2 === 0 ? 'even' : 'odd' }, played: [1, 5, 9] } } }
      : {}),
    jackpots: [5_000_000, 1_000_000],
    drawSuperPrize: 50_000_000,
    totalPrizeFund: 60_000_000,
  };
}

/**
 * Two open draws, one and two weeks after `now`: 301 with 5,000 tickets left and a gradient
 * background, 302 with 10,000 left and a plain one.
 */
function brevantOpenDraws(now: number): JsonValue[] {
  return [1, 2].map((n) => ({
    number: 300 + n,
    date: now + n * 7 * day,
    betCost: 300,
    tickets: { left: 5000 * n, count: 20_000 },
    categories: [
      {
        msTitle: 'Автомобиль',
        cost: 2_500_000,
        images: { small: { url: 'https://img.sandbox.test/brevant/car_s.png', width: 96, height: 64 }, big: { url: 'https://img.sandbox.test/brevant/car.png', width: 480, height: 320 } },
      },
    ],
    stickerConfig: { variants: [{ text: 'Осталось мало', from: 0, to: 1000 }], special: 'Хит' },
    banners: { os: { url: 'https://img.sandbox.test/brevant/os.png', width: 1080, height: 360 }, ms: { url: 'https://img.sandbox.test/brevant/ms.png' } },
    appearance: { backgroundType: n === 1 ? 'gradient' : 'plain', backgroundColorHex: '#1B2B5B', linearColors: [{ colorHex: '#1B2B5B' }, { colorHex: '#3A5BA0' }] },
    order: n,
  }));
}

function gameEntry(game: SandboxGame, index: number, now: number): JsonObject {
  // Spreads the next draws over 1 to 24 hours ahead, by position: index 0 draws in one hour, index
  // 23 in 24, index 24 in one again. The sale stop, nextDraw and DrawInfo dates are all offsets
  // from this value, so they move with it. Only draw.date is written as Moscow text; the others
  // stay in milliseconds.
  const nextDate = now + ((index % 24) + 1) * hour;
  const entry: JsonObject = {
    ext_id: game.code,
    available: 1,
    order: index + 1,
    draw: {
      id: 100_000 * (index + 1) + 1521,
      game: game.code,
      draw_number: 1521,
      date: moscowIso(nextDate),
      draw_stopsale_date: nextDate - 15 * 60_000,
      ticketPrice: 100,
      superPrizeValue: { ru: '50 000 000 ₽' },
      superPrizeHint: { ru: 'Суперприз' },
      shouldUseCMSSuperPrize: false,
      status: 'WAITING',
      betCost: 100 + (index % 4) * 50,
      superPrize: 50_000_000,
    },
    nextDraw: { id: 100_000 * (index + 1) + 1522, game: game.code, draw_number: 1522, date: nextDate + day, status: 'WAITING' },
    betCost: 100 + (index % 4) * 50,
    maxTicketCost: 10_000,
    type: game.kind,
    name: { ru: game.name },
    visibleInReceipts: true,
    visibleInChecking: true,
    visibleInResults: true,
    visibleOnMain: index < 40,
    visibleInCart: true,
    bonusCoeff: 1.5,
    min_version: 1,
    localizedName: { ru: game.name, en: game.code },
    logoUrlString: `https://img.sandbox.test/logos/${game.code}.png`,
    logoMainUrlString: `https://img.sandbox.test/logos/${game.code}_main.png`,
    ticketPriceInfo: 'от 100 ₽',
    prizeTitle: 'Суперприз',
    gameDraws: [1517, 1518, 1519, 1520].map((d) => pastDraw(game, index, d, now)),
    DrawInfo: [{ id: 100_000 * (index + 1) + 1523, draw_number: 1523, date: nextDate + 2 * day, status: 'WAITING' }],
    colors: {
      ticketBackgroundColor: colour(palette(index)),
      mainBackgroundColor: [colour(palette(index)), colour(palette(index + 1), 0.5)],
      textMainColor: colour('#212121'),
      gameBackgroundColor: [colour('#FFFFFF')],
    },
  };
  // Rows 0, 6, 12 and so on get a special draw numbered 2000 + index; in the other rows the key is
  // absent, not empty.
  if (index % 6 === 0) {
    entry['specialDraws'] = [
      {
        number: 2000 + index,
        date: now + 30 * day,
        stopSaleDate: now + 30 * day - hour,
        betCost: 200,
        superPrize: 100_000_000,
        jackpots: [100_000_000, 5_000_000],
        multiDraws: [1, 5, 10],
        superPrizeValue: { ru: '100 000 000 ₽' },
        drawStatus: 'WAITING',
      },
    ];
  }
  // Matched by code, not position, so both "brevant" rows of the sandbox list carry the same open
  // draws.
  if (game.code === specialDrawGameCode) entry['extra'] = { openDraws: brevantOpenDraws(now) };
  return entry;
}

/** The mobile API's full game catalogue. */
export function buildCatalogueDocument(options: CatalogueOptions): JsonObject {
  // A row's position here feeds its ids, dates, prices and colours, so passing a filtered or
  // reordered list changes those values for the same game.
  const games = options.games ?? sandboxGames;
  // Keeps list order and repeated codes, so "brevant" appears twice in the numeric group. Games of
  // type "other" fall in none of the three groups, though they are still in `lotteries`.
  const byType = (type: SandboxGame['lotteryType']) => games.filter((g) => g.lotteryType === type).map((g) => g.code);
  return {
    iosAppVersion: 18,
    lotteries: games.map((g, i) => gameEntry(g, i, options.now)),
    groups: [
      { _id: 'numeric', name: { ru: 'Числовые' }, description: { ru: 'Тиражные лотереи' }, games: byType('numeric') },
      { _id: 'fast', name: { ru: 'Быстрые' }, description: { ru: 'Тиражи каждые 15 минут' }, games: byType('fast') },
      { _id: 'bingo', name: { ru: 'Бинго' }, description: { ru: 'Лотереи с билетами' }, games: byType('bingo') },
    ],
  };
}

/** The content service's lottery list, one entry per code. */
export function buildLotteriesList(games: readonly SandboxGame[] = sandboxGames): JsonObject {
  // The first row of a code wins: "brevant" keeps the name "Бревант", and its later row "Бревант
  // Прайм" is skipped.
  const seen = new Set<string>();
  const data: JsonValue[] = [];
  for (const g of games) {
    if (seen.has(g.code)) continue;
    seen.add(g.code);
    data.push({ code: g.code, name: g.name, display_name: g.name, lotteryType: g.lotteryType });
  }
  return { data };
}

/** A content-service packet answer: the packet covering the given games, or an empty list for an unknown number. */
export function buildLotteryPacketAnswer(
  packetNumber: number,
  packets: ReadonlyArray<{ readonly number: number; readonly name: string; readonly codes: readonly string[] }>,
  games: readonly SandboxGame[] = sandboxGames,
): JsonObject {
  // The first packet with the number is used; later ones with the same number are ignored.
  const packet = packets.find((p) => p.number === packetNumber);
  if (packet === undefined) return { data: [] };
  // Codes keep the packet's order, numbered from 1. A code missing from `games` is still listed,
  // with the code as its name and "other" as its type.
  return {
    data: [
      {
        name: packet.name,
        number: packet.number,
        packetTitle: packet.name,
        foregroundType: 'plain',
        lotteries: packet.codes.map((code, i) => ({
          order: i + 1,
          code,
          name: games.find((g) => g.code === code)?.name ?? code,
          lotteryType: games.find((g) => g.code === code)?.lotteryType ?? 'other',
        })),
      },
    ],
  };
}
