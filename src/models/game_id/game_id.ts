/*
 * Maps lottery game codes and site addresses to a fixed set of shared instances, and those
 * instances to analytics parameters. Loading runs in order: the class creates its static members,
 * then the constants under it collect them into a sorted list and index them by code. The JSON and
 * path readers both end in that code index, while the content code and type getters look up the
 * instance itself. Methods that read the later constants work once the module has been evaluated,
 * not from a static initialiser of the class.
 */
import { Uri, UriFormatError } from '../../core/uri';

/**
 * The operator's lottery games. Every game code that reaches the app (site
 * URL paths, catalogue "ext_id", deep-link "game" values, purchase events,
 * packet lotteries) becomes a member; a code the app does not know is
 * `GameId.unknown`, which callers treat as "no game".
 *
 * Declaration order is part of the contract: lookups return the first member
 * with a code, and the special-draw game and its second brand share the code
 * "brevant", so `gameIdBrevantPrime` is never the result of a lookup while it
 * still has its own content code and content type for analytics.
 */

export type AppsFlyerContentType = 'bingo' | 'fast' | 'numeric' | 'unknown';

/**
 * Members are compared by identity: the path search uses `===`, and the tables below are keyed by
 * instance. A second object with the same code would find no content code or type, so the
 * constructor is private.
 */
export class GameId {
  /**
   * Index, name and code are written by hand. The index goes up by one in declaration order,
   * because the member list is sorted by it, and the name repeats the field, because `toString`
   * prints it.
   */
  static readonly gameIdOrlenta = new GameId(0, 'gameIdOrlenta', 'orlenta');
  static readonly gameIdBrevant = new GameId(1, 'gameIdBrevant', 'brevant');
  static readonly gameIdKessa645 = new GameId(2, 'gameIdKessa645', 'kessa6x45');
  static readonly gameIdDorin = new GameId(3, 'gameIdDorin', 'dorin');
  static readonly gameIdMaviro = new GameId(4, 'gameIdMaviro', 'maviro');
  static readonly gameIdSunnel = new GameId(5, 'gameIdSunnel', 'sunnel');
  /**
   * Shares content code 1259 with `gameIdRinto`, so that code alone does not tell the two apart;
   * their site codes differ.
   */
  static readonly gameIdPellis = new GameId(6, 'gameIdPellis', 'pellis');
  static readonly gameIdRinto = new GameId(7, 'gameIdRinto', 'rinto');
  static readonly gameIdTop12 = new GameId(8, 'gameIdTop12', 'top-12');
  /**
   * Codes can keep separators that the member name drops, as in `duo_5x36` here and `top-12`
   * above, so a code cannot be worked out from the name.
   */
  static readonly gameIdDuo536 = new GameId(9, 'gameIdDuo536', 'duo_5x36');
  static readonly gameIdTalvex = new GameId(10, 'gameIdTalvex', 'talvex');
  static readonly gameIdQuorra = new GameId(11, 'gameIdQuorra', 'quorra');
  static readonly gameIdZavira = new GameId(12, 'gameIdZavira', 'zavira');
  /**
   * Has the same content code, 1481, as `gameIdMorrow`.
   */
  static readonly gameIdVesta = new GameId(13, 'gameIdVesta', 'vesta');
  static readonly gameIdCalyx = new GameId(14, 'gameIdCalyx', 'calyx');
  static readonly gameIdLumeko = new GameId(15, 'gameIdLumeko', 'lumeko');
  static readonly gameIdMorrow = new GameId(16, 'gameIdMorrow', 'morrow');
  static readonly gameIdFenwick = new GameId(17, 'gameIdFenwick', 'fenwick');
  static readonly gameIdHestra = new GameId(18, 'gameIdHestra', 'hestra');
  static readonly gameIdIlvar = new GameId(19, 'gameIdIlvar', 'ilvar');
  static readonly gameIdGorvan = new GameId(20, 'gameIdGorvan', 'gorvan');
  static readonly gameIdJorren = new GameId(21, 'gameIdJorren', 'jorren');
  static readonly gameIdKappel = new GameId(22, 'gameIdKappel', 'kappel');
  static readonly gameIdLindor = new GameId(23, 'gameIdLindor', 'lindor');
  static readonly gameIdMezzo = new GameId(24, 'gameIdMezzo', 'mezzo');
  static readonly gameIdOstrel = new GameId(25, 'gameIdOstrel', 'ostrel');
  static readonly gameIdPavona = new GameId(26, 'gameIdPavona', 'pavona');
  static readonly gameIdNistral = new GameId(27, 'gameIdNistral', 'nistral');
  static readonly gameIdQuenta = new GameId(28, 'gameIdQuenta', 'quenta');
  static readonly gameIdSelvin = new GameId(29, 'gameIdSelvin', 'selvin');
  static readonly gameIdRusalo = new GameId(30, 'gameIdRusalo', 'rusalo');
  static readonly gameIdTirra = new GameId(31, 'gameIdTirra', 'tirra');
  static readonly gameIdUlmo = new GameId(32, 'gameIdUlmo', 'ulmo');
  static readonly gameIdVarrel = new GameId(33, 'gameIdVarrel', 'varrel');
  static readonly gameIdWexley = new GameId(34, 'gameIdWexley', 'wexley');
  static readonly gameIdYelvo = new GameId(35, 'gameIdYelvo', 'yelvo');
  static readonly gameIdXandro = new GameId(36, 'gameIdXandro', 'xandro');
  static readonly gameIdAmbrel = new GameId(37, 'gameIdAmbrel', 'ambrel');
  static readonly gameIdBexa = new GameId(38, 'gameIdBexa', 'bexa');
  static readonly gameIdZorrin = new GameId(39, 'gameIdZorrin', 'zorrin');
  static readonly gameIdDessin = new GameId(40, 'gameIdDessin', 'dessin');
  static readonly gameIdCorvel = new GameId(41, 'gameIdCorvel', 'corvel');
  static readonly gameIdFiorel = new GameId(42, 'gameIdFiorel', 'fiorel');
  static readonly gameIdGarvo = new GameId(43, 'gameIdGarvo', 'garvo');
  static readonly gameIdHelmi = new GameId(44, 'gameIdHelmi', 'helmi');
  static readonly gameIdElvora = new GameId(45, 'gameIdElvora', 'elvora');
  static readonly gameIdJovel = new GameId(46, 'gameIdJovel', 'jovel');
  static readonly gameIdKirra = new GameId(47, 'gameIdKirra', 'kirra');
  static readonly gameIdIstra = new GameId(48, 'gameIdIstra', 'istra');
  static readonly gameIdLorvo = new GameId(49, 'gameIdLorvo', 'lorvo');
  static readonly gameIdNolva = new GameId(50, 'gameIdNolva', 'nolva');
  static readonly gameIdMarvex = new GameId(51, 'gameIdMarvex', 'marvex');
  static readonly gameIdPirra = new GameId(52, 'gameIdPirra', 'pirra');
  static readonly gameIdOrsi = new GameId(53, 'gameIdOrsi', 'orsi');
  /**
   * Index 54 puts this member after `gameIdBrevant` at 1, and that order decides which of them the
   * code `brevant` finds. Moving it ahead would change the result of every lookup of that code.
   */
  static readonly gameIdBrevantPrime = new GameId(54, 'gameIdBrevantPrime', 'brevant');
  /**
   * This game and the next four (55 to 59) have a content code but stand in none of the type sets,
   * so their content type is 'unknown' while their content code is not.
   */
  static readonly gameIdSappa = new GameId(55, 'gameIdSappa', 'sappa');
  static readonly gameIdTundo = new GameId(56, 'gameIdTundo', 'tundo');
  static readonly gameIdUvel = new GameId(57, 'gameIdUvel', 'uvel');
  static readonly gameIdVimma = new GameId(58, 'gameIdVimma', 'vimma');
  static readonly gameIdWelto = new GameId(59, 'gameIdWelto', 'welto');
  /**
   * From here to index 66 the games have neither a content code nor a type, so both analytics
   * getters fall back to 'unknown'.
   */
  static readonly gameIdRx = new GameId(60, 'gameIdRx', 'rx');
  static readonly gameIdKvinto = new GameId(61, 'gameIdKvinto', 'kvinto');
  static readonly gameIdMirella = new GameId(62, 'gameIdMirella', 'mirella');
  static readonly gameIdNordex = new GameId(63, 'gameIdNordex', 'nordex');
  static readonly gameIdOstara = new GameId(64, 'gameIdOstara', 'ostara');
  static readonly gameIdRimbo5x37 = new GameId(65, 'gameIdRimbo5x37', 'rimbo_5x37');
  static readonly gameIdPluvoClassic2024 = new GameId(66, 'gameIdPluvoClassic2024', 'pluvo_classic_2024');
  /**
   * Needs the highest index to stay last in `values`. A new game goes in before it and takes its
   * number, and this index moves up by one.
   */
  static readonly unknown = new GameId(67, 'unknown', 'unknown');

  private constructor(
    readonly index: number,
    readonly name: string,
    /** The game's code in site paths, catalogue JSON and analytics parameters. */
    readonly rawValue: string,
  ) {}

  /** Every member in declaration order, `unknown` last. */
  static get values(): readonly GameId[] {
    // Hands out the shared array itself, not a copy; it is frozen, so a caller cannot reorder or
    // extend it.
    return allMembers;
  }

  /** The first member whose code equals `code` exactly; `unknown` when none does. */
  static fromRawValue(code: string): GameId {
    // The match is case-sensitive and trims nothing: `ORLENTA` and `orlenta` with a blank before
    // or after it both give `unknown`. The text `unknown` is itself a key and gives the same
    // member as a miss.
    return byRawValue.get(code) ?? GameId.unknown;
  }

  /**
   * Bad codes do not throw here; they become `unknown` as in `fromRawValue`. Reading back what
   * `toJson` wrote restores the same member except for `gameIdBrevantPrime`, which comes back as
   * `gameIdBrevant`.
   */
  static fromJson(code: string): GameId {
    return GameId.fromRawValue(code);
  }

  /**
   * The game of a site URL: the first known code that stands right before a
   * "game" segment. Empty segments (doubled or trailing slashes) are skipped;
   * an unknown code before "game" does not end the search. A path whose
   * escapes do not decode names no game.
   */
  static fromVelmoraGameUri(uri: Uri): GameId {
    // Declared outside the `try` so that the block covers the decoding of the path alone and not
    // the search after it.
    let segments: readonly string[];
    try {
      segments = uri.nonEmptyPathSegments;
    } catch (error) {
      // Just the URI format error means "no game"; any other error is passed on so that it is not
      // hidden as an unknown game.
      if (error instanceof UriFormatError) return GameId.unknown;
      throw error;
    }
    // The bound leaves out the last segment, which has nothing after it. A path of one segment or
    // none skips the loop: `/game` gives `unknown`.
    for (let i = 0; i + 1 < segments.length; i++) {
      // The marker is matched exactly, so `/orlenta/Game` names no game.
      if (segments[i + 1] !== 'game') continue;
      const game = GameId.fromRawValue(segments[i]);
      // Returning just for a known code keeps the search going. For `/nosuch/game/vesta/game`, i =
      // 0 finds `nosuch` unknown, i = 1 is not followed by `game`, and i = 2 returns
      // `gameIdVesta`.
      if (game !== GameId.unknown) return game;
    }
    return GameId.unknown;
  }

  /**
   * Writes the code and not the member name, so the two games with the code `brevant` look alike
   * in JSON.
   */
  toJson(): string {
    return this.rawValue;
  }

  /** The attribution content code, "unknown" for a game without one. */
  get appsFlyerContentCode(): string {
    // The key is the member and not its code, which is how the two games with the code `brevant`
    // keep separate values: 1074 for the first and 36483 for `gameIdBrevantPrime`.
    return contentCodes.get(this) ?? 'unknown';
  }

  /**
   * The three sets have no game in common, so the order of the checks does not affect the result.
   */
  get appsFlyerContentType(): AppsFlyerContentType {
    if (bingoGames.has(this)) return 'bingo';
    if (fastGames.has(this)) return 'fast';
    if (numericGames.has(this)) return 'numeric';
    return 'unknown';
  }

  /**
   * Prints the member name, which is unique, where the code would not tell the two `brevant` games
   * apart.
   */
  toString(): string {
    return `GameId.${this.name}`;
  }
}

/**
 * `Object.values` sees the static fields but not the methods or the `values` accessor, which are
 * not enumerable; reading that accessor here would fail, as this constant is not yet set. The
 * filter keeps instances and gives them their type, and the sort makes `index` decide the order.
 * This has to stand below the class and above `byRawValue`.
 */
const allMembers: readonly GameId[] = Object.freeze(
  Object.values(GameId)
    .filter((v): v is GameId => v instanceof GameId)
    .sort((a, b) => a.index - b.index),
);

/**
 * Built by a loop because `new Map(entries)` keeps the last value of a repeated key, which would
 * make `brevant` find `gameIdBrevantPrime`. The 68 members give 67 keys.
 */
const byRawValue: ReadonlyMap<string, GameId> = (() => {
  const map = new Map<string, GameId>();
  // First member wins: the later brand sharing a code is never looked up.
  for (const game of allMembers) if (!map.has(game.rawValue)) map.set(game.rawValue, game);
  return map;
})();

/** Attribution content codes; three codes are each shared by two games. */
const contentCodes: ReadonlyMap<GameId, string> = new Map<GameId, string>([
  [GameId.gameIdOrlenta, '1037'],
  [GameId.gameIdBrevant, '1074'],
  [GameId.gameIdKessa645, '1111'],
  [GameId.gameIdDorin, '1148'],
  [GameId.gameIdMaviro, '1185'],
  [GameId.gameIdSunnel, '1222'],
  [GameId.gameIdPellis, '1259'],
  [GameId.gameIdRinto, '1259'],
  [GameId.gameIdTop12, '1296'],
  [GameId.gameIdDuo536, '1333'],
  [GameId.gameIdTalvex, '1370'],
  [GameId.gameIdQuorra, '1407'],
  [GameId.gameIdZavira, '1444'],
  [GameId.gameIdVesta, '1481'],
  [GameId.gameIdCalyx, '1518'],
  [GameId.gameIdLumeko, '1555'],
  [GameId.gameIdMorrow, '1481'],
  [GameId.gameIdFenwick, '1592'],
  [GameId.gameIdHestra, '1629'],
  [GameId.gameIdIlvar, '1666'],
  [GameId.gameIdGorvan, '1703'],
  [GameId.gameIdJorren, '1740'],
  [GameId.gameIdKappel, '1777'],
  [GameId.gameIdLindor, '1814'],
  [GameId.gameIdMezzo, '1851'],
  [GameId.gameIdOstrel, '1888'],
  [GameId.gameIdPavona, '1925'],
  [GameId.gameIdNistral, '1962'],
  [GameId.gameIdQuenta, '1999'],
  [GameId.gameIdSelvin, '2036'],
  [GameId.gameIdRusalo, '2073'],
  [GameId.gameIdTirra, '29330'],
  [GameId.gameIdUlmo, '29641'],
  [GameId.gameIdVarrel, '29952'],
  [GameId.gameIdWexley, '30263'],
  [GameId.gameIdYelvo, '30574'],
  [GameId.gameIdXandro, '30885'],
  [GameId.gameIdAmbrel, '31196'],
  [GameId.gameIdBexa, '31507'],
  [GameId.gameIdZorrin, '31818'],
  [GameId.gameIdDessin, '32129'],
  [GameId.gameIdCorvel, '32440'],
  [GameId.gameIdFiorel, '32751'],
  [GameId.gameIdGarvo, '33062'],
  [GameId.gameIdHelmi, '33373'],
  [GameId.gameIdElvora, '33684'],
  [GameId.gameIdJovel, '33995'],
  [GameId.gameIdKirra, '34306'],
  [GameId.gameIdIstra, '34617'],
  [GameId.gameIdLorvo, '34928'],
  [GameId.gameIdNolva, '35239'],
  [GameId.gameIdMarvex, '35550'],
  [GameId.gameIdPirra, '35861'],
  [GameId.gameIdOrsi, '36172'],
  [GameId.gameIdBrevantPrime, '36483'],
  [GameId.gameIdSappa, '354702'],
  [GameId.gameIdTundo, '354702'],
  [GameId.gameIdUvel, '355715'],
  [GameId.gameIdVimma, '356728'],
  [GameId.gameIdWelto, '357741'],
]);

/**
 * A game belongs in at most one of the three type sets. If it stood in two, the getter would
 * report the one it checks first: bingo, then fast, then numeric.
 */
const bingoGames: ReadonlySet<GameId> = new Set([
  GameId.gameIdSunnel,
  GameId.gameIdQuorra,
  GameId.gameIdLumeko,
  GameId.gameIdHestra,
  GameId.gameIdOstrel,
  GameId.gameIdTirra,
  GameId.gameIdAmbrel,
  GameId.gameIdFiorel,
  GameId.gameIdKirra,
]);

/**
 * Both games with content code 1259 are in this set, and both with 1481 are in `numericGames`, so
 * neither shared code stands for two types. A change to one game of a pair should consider the
 * other.
 */
const fastGames: ReadonlySet<GameId> = new Set([
  GameId.gameIdPellis,
  GameId.gameIdRinto,
  GameId.gameIdTop12,
  GameId.gameIdDuo536,
  GameId.gameIdZavira,
  GameId.gameIdCalyx,
  GameId.gameIdFenwick,
  GameId.gameIdIlvar,
  GameId.gameIdJorren,
  GameId.gameIdKappel,
  GameId.gameIdMezzo,
  GameId.gameIdPavona,
  GameId.gameIdQuenta,
  GameId.gameIdSelvin,
  GameId.gameIdUlmo,
  GameId.gameIdWexley,
  GameId.gameIdYelvo,
  GameId.gameIdBexa,
  GameId.gameIdDessin,
  GameId.gameIdGarvo,
  GameId.gameIdHelmi,
  GameId.gameIdJovel,
  GameId.gameIdLorvo,
  GameId.gameIdNolva,
  GameId.gameIdPirra,
]);

/**
 * Both games with the code `brevant` are listed because membership goes by instance; without its
 * own entry `gameIdBrevantPrime` would have the type 'unknown'.
 */
const numericGames: ReadonlySet<GameId> = new Set([
  GameId.gameIdOrlenta,
  GameId.gameIdBrevant,
  GameId.gameIdKessa645,
  GameId.gameIdDorin,
  GameId.gameIdMaviro,
  GameId.gameIdTalvex,
  GameId.gameIdVesta,
  GameId.gameIdMorrow,
  GameId.gameIdGorvan,
  GameId.gameIdLindor,
  GameId.gameIdNistral,
  GameId.gameIdRusalo,
  GameId.gameIdVarrel,
  GameId.gameIdXandro,
  GameId.gameIdZorrin,
  GameId.gameIdCorvel,
  GameId.gameIdElvora,
  GameId.gameIdIstra,
  GameId.gameIdMarvex,
  GameId.gameIdOrsi,
  GameId.gameIdBrevantPrime,
]);
