/**
 * The sandbox operator's game list: the same codes the app knows, in the
 * operator's order. The special-draw game's second brand is listed under the
 * shared code "brevant" with its own name, as the operator lists it.
 */
export interface SandboxGame {
  /**
   * Not a unique key: "brevant" stands on two rows. The catalogue builder writes one entry per
   * row, while the lottery list and packet answers take the first row of a code, so a lookup by
   * code never reaches the second. The code is also put unescaped into the logo URLs, so it must
   * stay valid as part of a URL path. Renaming "brevant" here means changing specialDrawGameCode
   * as well, or no entry gets its open draws.
   */
  readonly code: string;
  /**
   * Russian display text. The catalogue writes it as the `ru` name and uses the code for `en`; the
   * lottery list repeats it as both `name` and `display_name`. Where two rows share a code, this
   * field tells them apart in the catalogue, and the later row's name appears nowhere else.
   */
  readonly name: string;
  /** The catalogue's "type": draw games, instant games, the mono game. */
  readonly kind: 'draw' | 'instant' | 'mono';
  /** The content service's lottery type for analytics. */
  readonly lotteryType: 'bingo' | 'fast' | 'numeric' | 'other';
}

/** The flagship game, whose site path is "/orlenta/game". */
export const flagshipGameCode = 'orlenta';
/** The special-draw game, whose catalogue entry carries open draws in "extra". */
export const specialDrawGameCode = 'brevant';

/**
 * Order is data here, because the catalogue builder derives values from each row's index. Row 0,
 * "orlenta", gets the next draw id 101521 and row 1 gets 201521; only the first 40 rows, up to
 * "zorrin", are visible on the main screen. Inserting or moving a row shifts ids, draw times, bet
 * costs and colours of the rows after it, while appending leaves existing rows as they are. A new
 * code also changes the count of 66 in the builder's test. Object.freeze is shallow: it locks the
 * array, and the rows rely on their readonly types.
 */
export const sandboxGames: readonly SandboxGame[] = Object.freeze([
  { code: 'orlenta', name: 'Орлента', kind: 'draw', lotteryType: 'numeric' },
  { code: 'brevant', name: 'Бревант', kind: 'draw', lotteryType: 'numeric' },
  { code: 'kessa6x45', name: 'Кесса6кс45', kind: 'draw', lotteryType: 'numeric' },
  { code: 'dorin', name: 'Дорин', kind: 'draw', lotteryType: 'numeric' },
  { code: 'maviro', name: 'Мавиро', kind: 'draw', lotteryType: 'numeric' },
  { code: 'sunnel', name: 'Суннел', kind: 'draw', lotteryType: 'bingo' },
  { code: 'pellis', name: 'Пеллис', kind: 'draw', lotteryType: 'fast' },
  { code: 'rinto', name: 'Ринто', kind: 'draw', lotteryType: 'fast' },
  { code: 'top-12', name: 'Топ 12', kind: 'draw', lotteryType: 'fast' },
  { code: 'duo_5x36', name: 'Дуо 5кс36', kind: 'draw', lotteryType: 'fast' },
  { code: 'talvex', name: 'Талвекс', kind: 'draw', lotteryType: 'numeric' },
  { code: 'quorra', name: 'Куорра', kind: 'draw', lotteryType: 'bingo' },
  { code: 'zavira', name: 'Завира', kind: 'draw', lotteryType: 'fast' },
  { code: 'vesta', name: 'Веста', kind: 'draw', lotteryType: 'numeric' },
  { code: 'calyx', name: 'Калйкс', kind: 'draw', lotteryType: 'fast' },
  { code: 'lumeko', name: 'Лумеко', kind: 'draw', lotteryType: 'bingo' },
  { code: 'morrow', name: 'Морров', kind: 'draw', lotteryType: 'numeric' },
  { code: 'fenwick', name: 'Фенвикк', kind: 'draw', lotteryType: 'fast' },
  { code: 'hestra', name: 'Хестра', kind: 'draw', lotteryType: 'bingo' },
  { code: 'ilvar', name: 'Илвар', kind: 'draw', lotteryType: 'fast' },
  { code: 'gorvan', name: 'Горван', kind: 'draw', lotteryType: 'numeric' },
  { code: 'jorren', name: 'Джоррен', kind: 'draw', lotteryType: 'fast' },
  { code: 'kappel', name: 'Каппел', kind: 'draw', lotteryType: 'fast' },
  { code: 'lindor', name: 'Линдор', kind: 'draw', lotteryType: 'numeric' },
  { code: 'mezzo', name: 'Меззо', kind: 'draw', lotteryType: 'fast' },
  { code: 'ostrel', name: 'Острел', kind: 'draw', lotteryType: 'bingo' },
  { code: 'pavona', name: 'Павона', kind: 'draw', lotteryType: 'fast' },
  { code: 'nistral', name: 'Нистрал', kind: 'draw', lotteryType: 'numeric' },
  { code: 'quenta', name: 'Куента', kind: 'draw', lotteryType: 'fast' },
  { code: 'selvin', name: 'Селвин', kind: 'draw', lotteryType: 'fast' },
  { code: 'rusalo', name: 'Русало', kind: 'draw', lotteryType: 'numeric' },
  { code: 'tirra', name: 'Тирра', kind: 'draw', lotteryType: 'bingo' },
  { code: 'ulmo', name: 'Улмо', kind: 'draw', lotteryType: 'fast' },
  { code: 'varrel', name: 'Варрел', kind: 'draw', lotteryType: 'numeric' },
  { code: 'wexley', name: 'Векслей', kind: 'draw', lotteryType: 'fast' },
  { code: 'yelvo', name: 'Йелво', kind: 'instant', lotteryType: 'fast' },
  { code: 'xandro', name: 'Ксандро', kind: 'draw', lotteryType: 'numeric' },
  { code: 'ambrel', name: 'Амбрел', kind: 'draw', lotteryType: 'bingo' },
  { code: 'bexa', name: 'Бекса', kind: 'draw', lotteryType: 'fast' },
  { code: 'zorrin', name: 'Зоррин', kind: 'draw', lotteryType: 'numeric' },
  { code: 'dessin', name: 'Дессин', kind: 'instant', lotteryType: 'fast' },
  { code: 'corvel', name: 'Корвел', kind: 'draw', lotteryType: 'numeric' },
  { code: 'fiorel', name: 'Фиорел', kind: 'draw', lotteryType: 'bingo' },
  { code: 'garvo', name: 'Гарво', kind: 'draw', lotteryType: 'fast' },
  { code: 'helmi', name: 'Хелми', kind: 'draw', lotteryType: 'fast' },
  { code: 'elvora', name: 'Елвора', kind: 'draw', lotteryType: 'numeric' },
  { code: 'jovel', name: 'Джовел', kind: 'draw', lotteryType: 'fast' },
  { code: 'kirra', name: 'Кирра', kind: 'draw', lotteryType: 'bingo' },
  { code: 'istra', name: 'Истра', kind: 'draw', lotteryType: 'numeric' },
  { code: 'lorvo', name: 'Лорво', kind: 'draw', lotteryType: 'fast' },
  { code: 'nolva', name: 'Нолва', kind: 'instant', lotteryType: 'fast' },
  { code: 'marvex', name: 'Марвекс', kind: 'draw', lotteryType: 'numeric' },
  { code: 'pirra', name: 'Пирра', kind: 'draw', lotteryType: 'fast' },
  { code: 'orsi', name: 'Орси', kind: 'draw', lotteryType: 'numeric' },
  { code: 'brevant', name: 'Бревант Прайм', kind: 'draw', lotteryType: 'numeric' },
  { code: 'sappa', name: 'Саппа', kind: 'draw', lotteryType: 'other' },
  { code: 'tundo', name: 'Тундо', kind: 'draw', lotteryType: 'other' },
  { code: 'uvel', name: 'Увел', kind: 'draw', lotteryType: 'other' },
  { code: 'vimma', name: 'Вимма', kind: 'draw', lotteryType: 'other' },
  { code: 'welto', name: 'Велто', kind: 'draw', lotteryType: 'other' },
  { code: 'rx', name: 'Ркс', kind: 'draw', lotteryType: 'other' },
  { code: 'kvinto', name: 'Квинто', kind: 'draw', lotteryType: 'other' },
  { code: 'mirella', name: 'Мирелла', kind: 'draw', lotteryType: 'other' },
  { code: 'nordex', name: 'Нордекс', kind: 'draw', lotteryType: 'other' },
  { code: 'ostara', name: 'Остара', kind: 'draw', lotteryType: 'other' },
  { code: 'rimbo_5x37', name: 'Римбо 5кс37', kind: 'mono', lotteryType: 'other' },
  { code: 'pluvo_classic_2024', name: 'Плуво классик 2024', kind: 'draw', lotteryType: 'other' },
]);
