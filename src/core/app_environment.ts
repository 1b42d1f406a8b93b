/**
 * One back-end environment of the operator. The five fixed environments are
 * built from the installed settings (`AppConfigHolder`); their hosts, tokens
 * and keys are never literals here. Two environments are the same exactly
 * when their API base URLs are: every derived value is chosen by that URL.
 */
import { AppConfigHolder } from './config/app_config_holder';
import type { AppConfig, EnvironmentName } from './config/app_config';

/** The name of the site cookie that carries the social-login data, the same everywhere. */
const socialDataCookie = 'sad';

const authCookieNames: Readonly<Record<EnvironmentName, string>> = {
  production: 'ga',
  karvex: 'ga_karvex',
  karvex3: 'ga_karvex3',
  pelor: 'ga_pelor',
  wendu: 'ga_wendu',
};

const storageSuffixes: Readonly<Record<EnvironmentName, string>> = {
  production: '.',
  karvex: '.karvex',
  karvex3: '.karvex3',
  pelor: '.pelor',
  wendu: '.wendu',
};

/** The environment of each option number of the environment switch screen. */
const indexToName: Readonly<Record<number, EnvironmentName>> = {
  1: 'wendu',
  2: 'karvex',
  3: 'karvex3',
  4: 'production',
  5: 'wendu',
  6: 'pelor',
  7: 'karvex',
};

type Constants = Readonly<Record<EnvironmentName, AppEnvironment>>;

let constantsFor: { config: AppConfig; constants: Constants } | undefined;

function constants(): Constants {
  const config = AppConfigHolder.current;
  if (constantsFor?.config !== config) {
    const byName = config.environments.byName;
    const build = (name: EnvironmentName) =>
      new AppEnvironment(
        byName[name].apiBaseUrl,
        byName[name].cmsBaseUrl,
        byName[name].partnerToken,
        authCookieNames[name],
        socialDataCookie,
      );
    constantsFor = {
      config,
      constants: {
        production: build('production'),
        karvex: build('karvex'),
        karvex3: build('karvex3'),
        pelor: build('pelor'),
        wendu: build('wendu'),
      },
    };
  }
  return constantsFor.constants;
}

/** Java-style string hash, stable across runs. */
function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export class AppEnvironment {
  private static _customBaseUrlWebView: string | undefined;

  constructor(
    readonly apiBaseUrl: string,
    readonly cmsBaseUrl: string,
    /** Secret: never printed (see `toString`). */
    readonly partnerToken: string,
    readonly authCookieName: string,
    readonly socialDataCookieName: string,
  ) {}

  static get production(): AppEnvironment {
    return constants().production;
  }
  static get karvex(): AppEnvironment {
    return constants().karvex;
  }
  static get karvex3(): AppEnvironment {
    return constants().karvex3;
  }
  static get pelor(): AppEnvironment {
    return constants().pelor;
  }
  static get wendu(): AppEnvironment {
    return constants().wendu;
  }

  /** The custom site base URL chosen on the environment switch screen, if any. */
  static get customBaseUrlWebView(): string | undefined {
    return AppEnvironment._customBaseUrlWebView;
  }

  /**
   * Stores the trimmed URL; none or blanks clear it. One trailing "/" is
   * dropped, since site paths are appended to this base with their own "/".
   */
  static setCustomBaseUrlWebView(url: string | null | undefined): void {
    let value = url?.trim() ?? '';
    if (value.endsWith('/')) value = value.slice(0, -1);
    AppEnvironment._customBaseUrlWebView = value === '' ? undefined : value;
  }

  /** The environment of a switch-screen option (1 to 7), always a new copy. */
  static fromIndex(index: number): AppEnvironment {
    const name = Object.prototype.hasOwnProperty.call(indexToName, index) ? indexToName[index] : undefined;
    if (name === undefined) throw new Error(`Неизвестный индекс окружения: ${index}`);
    return constants()[name].copyWith();
  }

  copyWith(
    changes: Partial<
      Pick<AppEnvironment, 'apiBaseUrl' | 'cmsBaseUrl' | 'partnerToken' | 'authCookieName' | 'socialDataCookieName'>
    > = {},
  ): AppEnvironment {
    return new AppEnvironment(
      changes.apiBaseUrl ?? this.apiBaseUrl,
      changes.cmsBaseUrl ?? this.cmsBaseUrl,
      changes.partnerToken ?? this.partnerToken,
      changes.authCookieName ?? this.authCookieName,
      changes.socialDataCookieName ?? this.socialDataCookieName,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof AppEnvironment && other.apiBaseUrl === this.apiBaseUrl;
  }

  get hashCode(): number {
    return hashText(this.apiBaseUrl);
  }

  /** Which fixed environment this is, by exact API base URL; none for any other URL. */
  get knownName(): EnvironmentName | undefined {
    const byName = AppConfigHolder.current.environments.byName;
    return (Object.keys(byName) as EnvironmentName[]).find((name) => byName[name].apiBaseUrl === this.apiBaseUrl);
  }

  /** The site base URL, no trailing slash; "" for an unknown environment. */
  get baseUrlWebView(): string {
    const name = this.knownName;
    const custom = AppEnvironment._customBaseUrlWebView;
    if (custom !== undefined && (name === 'wendu' || name === 'karvex')) return custom;
    return name === undefined ? '' : AppConfigHolder.current.environments.byName[name].siteOrigin;
  }

  get credentialStorageSuffix(): string {
    const name = this.knownName;
    return name === undefined ? '.' : storageSuffixes[name];
  }

  get onlineConsultationUrl(): string {
    const name = this.knownName;
    if (name === undefined) return '';
    const chat = AppConfigHolder.current.chatPages;
    return name === 'production' ? chat.production : chat.test;
  }

  get appMetricaApiKey(): string {
    const name = this.knownName;
    return name === undefined ? '' : AppConfigHolder.current.environments.byName[name].appMetricaApiKey;
  }

  /** The production partner id for production, the shared test id for every other API base URL. */
  get partnerID(): string {
    const ids = AppConfigHolder.current.partnerIds;
    return this.knownName === 'production' ? ids.production : ids.test;
  }

  toString(): string {
    return (
      `AppEnvironment(apiBaseUrl: ${this.apiBaseUrl}, cmsBaseUrl: ${this.cmsBaseUrl}, partnerToken: ***, ` +
      `authCookieName: ${this.authCookieName}, socialDataCookieName: ${this.socialDataCookieName})`
    );
  }
}
