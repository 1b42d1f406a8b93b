/*
 * Puts a bloc provider around its children, with a listener component just below it, since a bloc
 * is looked up from an enclosing provider.
 */
import type { ReactNode } from 'react';
import { BlocProvider, useBloc, useBlocListener } from '../../../core/bloc/bloc_react';
import { ApplicationErrorBloc } from '../bloc/application_error_bloc';

/** Provides the application-error component around `children` and listens to its changes. */
export function ApplicationError(props: { children?: ReactNode }): ReactNode {
  return (
    <BlocProvider create={() => new ApplicationErrorBloc()}>
      <ApplicationErrorListener>{props.children}</ApplicationErrorListener>
    </BlocProvider>
  );
}

function ApplicationErrorListener(props: { children?: ReactNode }): ReactNode {
  const bloc = useBloc(ApplicationErrorBloc);
  // The callback does nothing for any state, so the children are rendered unchanged.
  useBlocListener({ bloc, listener: () => undefined });
  return props.children;
}
