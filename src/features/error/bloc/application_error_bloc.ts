/**
 * The application-error component around the launch view. Nothing in the
 * app sends `ApplicationErrorEventHandleError` yet, so its state never
 * changes; the handler keeps the current state.
 */
import { Bloc } from '../../../core/bloc/bloc';

export abstract class ApplicationErrorState {
  equals(other: ApplicationErrorState): boolean {
    return other.constructor === this.constructor;
  }
}

export class ApplicationErrorStateCurrent extends ApplicationErrorState {
  override toString(): string {
    return 'ApplicationErrorState.initial()';
  }
}

export abstract class ApplicationErrorEvent {}

export class ApplicationErrorEventHandleError extends ApplicationErrorEvent {
  constructor(readonly error: unknown) {
    super();
  }
}

export class ApplicationErrorBloc extends Bloc<ApplicationErrorEvent, ApplicationErrorState> {
  constructor() {
    super(new ApplicationErrorStateCurrent());
    this.on(ApplicationErrorEventHandleError, (_event, emit) => emit(new ApplicationErrorStateCurrent()));
  }

  protected override stateEquals(a: ApplicationErrorState, b: ApplicationErrorState): boolean {
    return a.equals(b);
  }
}
