/**
 * The one-time code input's logic: the input reports progress and
 * completion; the owning screen component verifies a complete code and
 * writes its verdict (valid with the token, or invalid) straight onto this
 * component with `emitVerdict`. States compare by identity.
 */
import { Bloc } from '../../../core/bloc/bloc';

export enum SmsInputFieldError {
  invalid = 'invalid',
}

export abstract class SmsInputFieldEvent {}

export class SmsInputFieldUpdateEvent extends SmsInputFieldEvent {
  constructor(readonly text: string) {
    super();
  }
}

export class SmsInputFieldCompleteEvent extends SmsInputFieldEvent {
  constructor(readonly code: string) {
    super();
  }
}

export abstract class SmsInputFieldState {}

export class SmsInputFieldInitialState extends SmsInputFieldState {}

export class SmsInputFieldInProcessState extends SmsInputFieldState {}

export class SmsInputFieldCompleteState extends SmsInputFieldState {
  constructor(readonly code: string) {
    super();
  }
}

export class SmsInputFieldValidState extends SmsInputFieldState {
  constructor(readonly token: string | null) {
    super();
  }

  override toString(): string {
    return 'SmsInputFieldValidState(***)';
  }
}

export class SmsInputFieldInvalidState extends SmsInputFieldState {
  constructor(readonly error: SmsInputFieldError = SmsInputFieldError.invalid) {
    super();
  }
}

export class SmsInputFieldBloc extends Bloc<SmsInputFieldEvent, SmsInputFieldState> {
  constructor(readonly codeLength = 4) {
    super(new SmsInputFieldInitialState());
    this.on(SmsInputFieldUpdateEvent, (event, emit) => {
      if (event.text.length < this.codeLength) emit(new SmsInputFieldInProcessState());
    });
    this.on(SmsInputFieldCompleteEvent, (event, emit) => emit(new SmsInputFieldCompleteState(event.code)));
  }

  /** The owner's verdict on a complete code; dropped once closed. */
  emitVerdict(state: SmsInputFieldValidState | SmsInputFieldInvalidState): void {
    this.emitState(state);
  }
}
