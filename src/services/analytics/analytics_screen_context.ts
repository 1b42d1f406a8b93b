/**
 * The screen and lottery context of analytics events: where the customer is
 * (home, a lottery's page, ticket check, sign-in) and which lottery that is.
 *
 * It follows the last operator page loaded outside the sign-in and is frozen
 * while the sign-in launch screen is open: `enterAuth` saves the context
 * (over a page) and `leaveAuth` restores it, so events sent during sign-in
 * name the screen it was opened from. Lottery type and name come from the
 * lottery-type registry when one is registered; without it they stay absent.
 */
import { webHosts } from '../../core/config/web_hosts_config';
import { sl } from '../../core/service_registry';
import { Uri } from '../../core/uri';
import { GameId } from '../../models/game_id/game_id';
import { AnalyticsLotteryTypeRegistry } from './analytics_lottery_type_registry';

export abstract class AnalyticsScreenContext {
  abstract updateFromVelmoraUrl(url: string): void;
  abstract setHome(): void;
  abstract setCheckTicket(): void;
  abstract setLottery(game: GameId): void;
  /** `overPage`: the sign-in opened as the sheet over a page; false for the full-screen sign-in at launch. */
  abstract enterAuth(overPage: boolean): void;
  abstract leaveAuth(): void;
  abstract buildParameters(): Record<string, unknown>;
  abstract lotteryParametersFor(gameCode: string): Record<string, string>;
  /** `lotteryParametersFor` once the lottery-type registry (when registered) has loaded. */
  abstract resolveLotteryParametersFor(gameCode: string): Promise<Record<string, string>>;
}

/** The screens a sign-in can be opened from, as analytics names them. */
const sourceScreens: ReadonlySet<string> = new Set(['home', 'lottery', 'check-ticket']);

interface GameContext {
  gameCode: string | null;
  lotteryType: string | null;
  lotteryName: string | null;
  lotteryCode: string | null;
}

function emptyGame(): GameContext {
  return { gameCode: null, lotteryType: null, lotteryName: null, lotteryCode: null };
}

/** The game's attribution content code; none for a game without one. */
function contentCodeOf(game: GameId): string | null {
  const code = game.appsFlyerContentCode;
  return code === '' || code === 'unknown' ? null : code;
}

function registry(): AnalyticsLotteryTypeRegistry | undefined {
  return sl.maybeGet(AnalyticsLotteryTypeRegistry);
}

export class AnalyticsScreenContextImpl extends AnalyticsScreenContext {
  private _screenName: string | null = null;
  private game: GameContext = emptyGame();
  private _sourceScreenName: string | null = null;
  private savedScreenName: string | null = null;
  private saved: GameContext = emptyGame();
  private _inAuth: boolean;

  constructor(inAuth = false) {
    super();
    this._inAuth = inAuth;
  }

  get screenName(): string | null {
    return this._screenName;
  }

  get sourceScreenName(): string | null {
    return this._sourceScreenName;
  }

  get inAuth(): boolean {
    return this._inAuth;
  }

  updateFromVelmoraUrl(url: string): void {
    if (this._inAuth) return;
    let uri: Uri;
    try {
      uri = Uri.parse(url);
    } catch {
      return;
    }
    const host = uri.host;
    if (host === undefined || host === '' || !host.endsWith(webHosts().operatorDomain)) return;
    const game = GameId.fromVelmoraGameUri(uri);
    if (game !== GameId.unknown) {
      this.setLottery(game);
      return;
    }
    const path = uri.path.trim();
    if (path === '/check-ticket' || path.startsWith('/check-ticket/')) {
      this.setCheckTicket();
    } else if (path === '' || path === '/') {
      this.setHome();
    } else {
      this._screenName = null;
      this.game = emptyGame();
    }
  }

  setHome(): void {
    this.setPlainScreen('home');
  }

  setCheckTicket(): void {
    this.setPlainScreen('check-ticket');
  }

  setLottery(game: GameId): void {
    if (this._inAuth) return;
    const types = registry();
    this._screenName = 'lottery';
    this.game = {
      gameCode: game.rawValue,
      lotteryCode: contentCodeOf(game),
      lotteryType: types?.lotteryTypeForGameCode(game.rawValue) ?? null,
      lotteryName: types?.lotteryNameForGameCode(game.rawValue) ?? null,
    };
  }

  enterAuth(overPage: boolean): void {
    if (overPage) {
      this.savedScreenName = this._screenName;
      this.saved = { ...this.game };
      this._sourceScreenName = this._screenName !== null && sourceScreens.has(this._screenName) ? this._screenName : null;
    } else {
      this.savedScreenName = null;
      this.saved = emptyGame();
      this._sourceScreenName = null;
    }
    this._inAuth = true;
    this._screenName = 'auth';
    this.game = overPage && this.savedScreenName === 'lottery' ? { ...this.saved } : emptyGame();
  }

  leaveAuth(): void {
    if (!this._inAuth) return;
    this._inAuth = false;
    this._sourceScreenName = null;
    if (this.savedScreenName !== null) {
      this._screenName = this.savedScreenName;
      this.game = { ...this.saved };
    } else {
      this._screenName = null;
      this.game = emptyGame();
    }
    this.savedScreenName = null;
    this.saved = emptyGame();
  }

  buildParameters(): Record<string, unknown> {
    this.fillMissingLotteryData();
    const parameters: Record<string, unknown> = {};
    const put = (key: string, value: string | null) => {
      if (value !== null) parameters[key] = value;
    };
    put('screen_name', this._screenName);
    put('gameId', this.game.gameCode);
    put('lottery_type', this.game.lotteryType);
    put('lottery_name', this.game.lotteryName);
    put('lottery_code', this.game.lotteryCode);
    put('source_screen_name', this._sourceScreenName);
    return parameters;
  }

  lotteryParametersFor(gameCode: string): Record<string, string> {
    const code = gameCode.trim();
    if (code === '') return {};
    const game = GameId.fromRawValue(code);
    if (game === GameId.unknown) return {};
    const parameters: Record<string, string> = { gameId: game.rawValue };
    const lotteryCode = contentCodeOf(game);
    if (lotteryCode !== null) parameters.lottery_code = lotteryCode;
    const types = registry();
    const type = types?.lotteryTypeForGameCode(game.rawValue) ?? null;
    if (type !== null) parameters.lottery_type = type;
    const name = types?.lotteryNameForGameCode(game.rawValue) ?? null;
    if (name !== null) parameters.lottery_name = name;
    return parameters;
  }

  async resolveLotteryParametersFor(gameCode: string): Promise<Record<string, string>> {
    const types = registry();
    if (types !== undefined) await types.ensureLoaded();
    return this.lotteryParametersFor(gameCode);
  }

  private setPlainScreen(name: string): void {
    if (this._inAuth) return;
    this._screenName = name;
    this.game = emptyGame();
  }

  /**
   * The registry may have loaded after the game was set: fill in what is
   * missing now. While in auth the saved copy of the same game learns it
   * too, so leaving the sign-in restores the completed context.
   */
  private fillMissingLotteryData(): void {
    const code = this.game.gameCode;
    if (code === null) return;
    let filled = false;
    if (this.game.lotteryCode === null) {
      const contentCode = contentCodeOf(GameId.fromRawValue(code));
      if (contentCode !== null) {
        this.game.lotteryCode = contentCode;
        filled = true;
      }
    }
    const types = registry();
    if (types !== undefined) {
      if (this.game.lotteryType === null) {
        const type = types.lotteryTypeForGameCode(code);
        if (type !== null) {
          this.game.lotteryType = type;
          filled = true;
        }
      }
      if (this.game.lotteryName === null) {
        const name = types.lotteryNameForGameCode(code);
        if (name !== null) {
          this.game.lotteryName = name;
          filled = true;
        }
      }
    }
    if (filled && this._inAuth && this.saved.gameCode === code) {
      this.saved.lotteryType = this.game.lotteryType;
      this.saved.lotteryName = this.game.lotteryName;
      this.saved.lotteryCode = this.game.lotteryCode;
    }
  }
}
