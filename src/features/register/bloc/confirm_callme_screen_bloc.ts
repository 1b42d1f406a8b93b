/** The call-me step's logic component as its openers create it (stand-in until the call-me step is built). */
import { Bloc } from '../../../core/bloc/bloc';

export abstract class ConfirmCallmeScreenEvent {}

export class ConfirmCallmeScreenInitialState {}

export class ConfirmCallmeScreenBloc extends Bloc<ConfirmCallmeScreenEvent, ConfirmCallmeScreenInitialState> {
  constructor() {
    super(new ConfirmCallmeScreenInitialState());
  }
}
