/** The new-password step's logic component as the confirmation steps create it (stand-in until password recovery is built). */
import { Bloc } from '../../../core/bloc/bloc';

export abstract class ResetPasswordScreenEvent {}

export class ResetPasswordScreenInitialState {}

export class ResetPasswordScreenBloc extends Bloc<ResetPasswordScreenEvent, ResetPasswordScreenInitialState> {
  constructor() {
    super(new ResetPasswordScreenInitialState());
  }
}
