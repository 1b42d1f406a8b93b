/**
 * A small stand-in of the launch flow: its statuses and the events other
 * parts of the app send it. The session check, deep links and push targets
 * belong to the entry-points subsystem; here `EnvironmentSelected` and a
 * production start only move to `main`, so the next screen can stand.
 */
import { Bloc } from '../../../core/bloc/bloc';
import { FlavorConfig } from '../../../flavors/flavor_config';
import type { FlushbarType } from '../../../helpers/flushbar_notification_helper';

export enum LaunchStatus {
  initial = 'initial',
  loaded = 'loaded',
  main = 'main',
  auth = 'auth',
  modalAuth = 'modalAuth',
}

export class LaunchState {
  constructor(
    readonly status: LaunchStatus,
    readonly targetUrl: string | null = null,
  ) {}

  copyWith(patch: { status?: LaunchStatus; targetUrl?: string | null }): LaunchState {
    return new LaunchState(patch.status ?? this.status, patch.targetUrl !== undefined ? patch.targetUrl : this.targetUrl);
  }

  equals(other: LaunchState): boolean {
    return this.status === other.status && this.targetUrl === other.targetUrl;
  }
}

export abstract class LaunchEvent {}

/** The environment switch screen ran registry phase 2. */
export class EnvironmentSelected extends LaunchEvent {}

export class SwitchToMain extends LaunchEvent {
  constructor(readonly url: string | null = null) {
    super();
  }
}

export class ClearTargetUrl extends LaunchEvent {}

export class AuthFlowStarted extends LaunchEvent {}

export class AuthFlowFinishedOrSkipped extends LaunchEvent {
  constructor(readonly flushbarType: FlushbarType | null = null) {
    super();
  }
}

export class ResetFlushbarFlagEvent extends LaunchEvent {}

export class LaunchBloc extends Bloc<LaunchEvent, LaunchState> {
  constructor() {
    super(new LaunchState(FlavorConfig.isProduction ? LaunchStatus.initial : LaunchStatus.loaded));
    this.on(EnvironmentSelected, (_event, emit) => emit(this.state.copyWith({ status: LaunchStatus.main })));
    this.on(SwitchToMain, (event, emit) =>
      emit(this.state.copyWith({ status: LaunchStatus.main, targetUrl: event.url ?? this.state.targetUrl })),
    );
    this.on(ClearTargetUrl, (_event, emit) => emit(this.state.copyWith({ targetUrl: null })));
    this.on(AuthFlowStarted, (_event, emit) => emit(this.state.copyWith({ status: LaunchStatus.modalAuth })));
    this.on(AuthFlowFinishedOrSkipped, (_event, emit) => emit(this.state.copyWith({ status: LaunchStatus.main })));
    this.on(ResetFlushbarFlagEvent, () => undefined);
  }

  protected override stateEquals(a: LaunchState, b: LaunchState): boolean {
    return a.equals(b);
  }
}
