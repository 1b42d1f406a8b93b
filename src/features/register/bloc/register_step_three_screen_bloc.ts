/** The registration form's logic component as the confirmation steps create it (stand-in until the registration form is built). */
import { Bloc } from '../../../core/bloc/bloc';

export abstract class RegisterStepThreeScreenEvent {}

export class RegisterStepThreeScreenInitialState {}

export class RegisterStepThreeScreenBloc extends Bloc<RegisterStepThreeScreenEvent, RegisterStepThreeScreenInitialState> {
  constructor() {
    super(new RegisterStepThreeScreenInitialState());
  }
}
