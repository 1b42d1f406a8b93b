/**
 * The environment switch screen's logic component.
 *
 * What must hold:
 * - A check result is applied only while the component is open and only when
 *   the checked text is still the state's (trimmed) custom URL: answers that
 *   come back after the tester typed on are dropped.
 * - The custom site URL is set (options 5 and 7) or cleared (every other
 *   option) before registry phase 2 runs, since phase 2 builds the clients
 *   of that environment.
 * - A failed phase 2 ends the submission with `submitError` so the tester
 *   sees why and can press "Продолжить" again; it is not reported as done.
 */
import { AppEnvironment } from '../../../core/app_environment';
import { AppConfigHolder } from '../../../core/config/app_config_holder';
import { Bloc } from '../../../core/bloc/bloc';
import { debugPrint } from '../../../core/debug_print';
import { initializeEnvironmentDependencies } from '../../../core/service_locator';
import { sl } from '../../../core/service_registry';
import { unawaited } from '../../../core/unawaited';
import { SecureStorageService } from '../../../services/secure_storage_service/secure_storage_service';
import { checkUrlReachable, type UrlReachabilityCheck } from './url_reachability';

/**
 * The state of the custom URL check. Changing the option or the text returns it to none, so a
 * verdict never outlives the text it was given for.
 */
export enum CustomBaseUrlValidationStatus {
  none = 'none',
  checking = 'checking',
  valid = 'valid',
  invalid = 'invalid',
}

/** The options whose site URL the tester may replace. */
export const customUrlOptions: readonly number[] = [5, 7];

export function hasCustomUrl(option: number | null): boolean {
  return option !== null && customUrlOptions.includes(option);
}

/** The fixed site URL an option's field starts with: the wendu stand for 5, the karvex stand for 7. */
export function placeholderUrlFor(option: number): string {
  // Every option except 5 gets the karvex address, so call this only for options that pass
  // hasCustomUrl.
  const byName = AppConfigHolder.current.environments.byName;
  return `${(option === 5 ? byName.wendu : byName.karvex).siteOrigin}/`;
}

/**
 * An immutable snapshot of the screen. Handlers either copy it with changes or build a new one, in
 * which case the omitted submitError falls back to null and an old error disappears.
 */
export class EnvironmentSelectionState {
  constructor(
    readonly selectedOption: number | null = null,
    readonly customBaseUrl: string | null = null,
    readonly validationStatus: CustomBaseUrlValidationStatus = CustomBaseUrlValidationStatus.none,
    readonly isSubmitting: boolean = false,
    readonly isCompleted: boolean = false,
    /** Why the last "Продолжить" failed; none otherwise. */
    readonly submitError: string | null = null,
  ) {}

  /**
   * Returns a new state with the given fields replaced and the others kept.
   */
  copyWith(
    patch: Partial<{
      selectedOption: number | null;
      customBaseUrl: string | null;
      validationStatus: CustomBaseUrlValidationStatus;
      isSubmitting: boolean;
      isCompleted: boolean;
      submitError: string | null;
    }>,
  ): EnvironmentSelectionState {
    // Tests for the key's presence, not its value, because null is a real value here: {
    // submitError: null } clears the error, while {} keeps it. With ?? the old error would
    // survive.
    const pick = <K extends keyof typeof patch>(key: K, current: EnvironmentSelectionState[K]) =>
      (key in patch ? patch[key] : current) as EnvironmentSelectionState[K];
    return new EnvironmentSelectionState(
      pick('selectedOption', this.selectedOption),
      pick('customBaseUrl', this.customBaseUrl),
      pick('validationStatus', this.validationStatus),
      pick('isSubmitting', this.isSubmitting),
      pick('isCompleted', this.isCompleted),
      pick('submitError', this.submitError),
    );
  }

  /**
   * Compares field by field. A field added to the state must be added here too, or two states that
   * differ only in it will count as equal.
   */
  equals(other: EnvironmentSelectionState): boolean {
    return (
      this.selectedOption === other.selectedOption &&
      this.customBaseUrl === other.customBaseUrl &&
      this.validationStatus === other.validationStatus &&
      this.isSubmitting === other.isSubmitting &&
      this.isCompleted === other.isCompleted &&
      this.submitError === other.submitError
    );
  }
}

export abstract class EnvironmentSelectionEvent {}

export class EnvironmentSelectionOptionChanged extends EnvironmentSelectionEvent {
  constructor(readonly option: number) {
    super();
  }
}

export class EnvironmentCustomBaseUrlChanged extends EnvironmentSelectionEvent {
  constructor(readonly url: string | null) {
    super();
  }
}

/**
 * Asks for a reachability check of the given text. It does not store the text;
 * EnvironmentCustomBaseUrlChanged does that and must come first, or the answer will not match the
 * state and is dropped.
 */
export class EnvironmentValidateCustomBaseUrlRequested extends EnvironmentSelectionEvent {
  constructor(readonly url: string) {
    super();
  }
}

export class EnvironmentSelectionSubmitPressed extends EnvironmentSelectionEvent {}

export class EnvironmentResetStoragePressed extends EnvironmentSelectionEvent {}

/**
 * Replaceable collaborators; each one left out falls back to the real implementation in the
 * constructor.
 */
export interface EnvironmentSelectionDependencies {
  readonly checkUrl?: UrlReachabilityCheck;
  readonly runEnvironmentPhase?: (environment: AppEnvironment) => Promise<void>;
  readonly secureStorage?: () => SecureStorageService;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class EnvironmentSelectionBloc extends Bloc<EnvironmentSelectionEvent, EnvironmentSelectionState> {
  /**
   * The option chosen last, kept outside the state. It tells a repeated choice from a new one and
   * gives the reset handler the option to keep.
   */
  private _lastOption: number | null = null;
  private readonly checkUrl: UrlReachabilityCheck;
  private readonly runEnvironmentPhase: (environment: AppEnvironment) => Promise<void>;
  private readonly secureStorage: () => SecureStorageService;

  constructor(dependencies: EnvironmentSelectionDependencies = {}) {
    super(new EnvironmentSelectionState());
    this.checkUrl = dependencies.checkUrl ?? ((url) => checkUrlReachable(url));
    this.runEnvironmentPhase = dependencies.runEnvironmentPhase ?? initializeEnvironmentDependencies;
    // Resolved at each use, so the bloc can be created before the storage service is registered.
    this.secureStorage = dependencies.secureStorage ?? (() => sl.get(SecureStorageService));

    this.on(EnvironmentSelectionOptionChanged, (event, emit) => {
      // Must be read before _lastOption is overwritten, otherwise every choice would look like a
      // repeat and keep the old URL.
      const same = event.option === this._lastOption;
      this._lastOption = event.option;
      emit(
        new EnvironmentSelectionState(event.option, same ? this.state.customBaseUrl : null, CustomBaseUrlValidationStatus.none, false, false),
      );
    });
    this.on(EnvironmentCustomBaseUrlChanged, (event, emit) =>
      emit(new EnvironmentSelectionState(this.state.selectedOption, event.url, CustomBaseUrlValidationStatus.none, false, false)),
    );
    this.on(EnvironmentValidateCustomBaseUrlRequested, async (event, emit) => {
      const url = event.url.trim();
      if (url === '') {
        // An empty field is not an error: it shows no verdict and makes no request, as submitting
        // will use the placeholder.
        emit(this.state.copyWith({ validationStatus: CustomBaseUrlValidationStatus.none }));
        return;
      }
      emit(this.state.copyWith({ validationStatus: CustomBaseUrlValidationStatus.checking }));
      const ok = await this.checkUrl(url);
      if (this.isClosed || (this.state.customBaseUrl ?? '').trim() !== url) return;
      emit(this.state.copyWith({ validationStatus: ok ? CustomBaseUrlValidationStatus.valid : CustomBaseUrlValidationStatus.invalid }));
    });
    this.on(EnvironmentSelectionSubmitPressed, async (_event, emit) => {
      const option = this.state.selectedOption;
      // Ignores a second press while a submission runs, and also after a successful one, because
      // isSubmitting is left true then.
      if (option === null || this.state.isSubmitting) return;
      emit(this.state.copyWith({ isSubmitting: true, submitError: null }));
      try {
        if (hasCustomUrl(option)) {
          const custom = this.state.customBaseUrl;
          // Blank text counts as no text: with option 5 and "  " the wendu placeholder is used. A
          // typed URL is passed on whatever its validation status, as the check only informs the
          // tester.
          AppEnvironment.setCustomBaseUrlWebView(custom !== null && custom.trim() !== '' ? custom : placeholderUrlFor(option));
        } else {
          AppEnvironment.setCustomBaseUrlWebView(null);
        }
        // Awaited inside the try, so a rejected set-up reaches the catch and isCompleted is not
        // set.
        await this.runEnvironmentPhase(AppEnvironment.fromIndex(option));
      } catch (error) {
        debugPrint(`EnvironmentSelectionBloc: environment set-up failed: ${errorText(error)}`);
        emit(this.state.copyWith({ isSubmitting: false, submitError: `Не удалось применить окружение: ${errorText(error)}` }));
        return;
      }
      emit(this.state.copyWith({ isSubmitting: true, isCompleted: true }));
    });
    this.on(EnvironmentResetStoragePressed, (_event, emit) => {
      // Clearing runs in the background, and the state below is emitted without waiting for it.
      unawaited(() => this.secureStorage().clearAllUserTokens(), 'EnvironmentSelectionBloc: clearAllUserTokens');
      emit(new EnvironmentSelectionState(this._lastOption, null, CustomBaseUrlValidationStatus.none, false, false));
    });
  }

  /**
   * Gives the base class comparison by value, since handlers create a new state object on each
   * emit and identity would never match.
   */
  protected override stateEquals(a: EnvironmentSelectionState, b: EnvironmentSelectionState): boolean {
    return a.equals(b);
  }
}
