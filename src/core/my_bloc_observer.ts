import type { AnyBloc, BlocObserver } from './bloc/bloc';
import { debugPrint } from './debug_print';

/** Logs the creation and closing of every logic component. */
export class MyBlocObserver implements BlocObserver {
  onCreate(bloc: AnyBloc): void {
    debugPrint(`Bloc created ***: ${bloc.typeName}`);
  }

  onClose(bloc: AnyBloc): void {
    debugPrint(`Bloc closed ***: ${bloc.typeName}`);
  }
}
