/*
 * Draws the two-part switch between phone and e-mail sign-in from the state of the mode bloc. A
 * tap does not move the selection by itself: it sends an event, and the selection follows once the
 * bloc has changed its state.
 */
import type { ReactNode } from 'react';
import { useBlocState } from '../../../core/bloc/bloc_react';
import { debugPrint } from '../../../core/debug_print';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { AppColors, AppTextStyles, Box, EdgeInsets, SegmentedControl, Text } from '../../../toolkit/index';
import { AuthByEmailModeState, AuthModeChangeEvent, AuthScreenMode, type AuthModeBloc } from '../bloc/auth_mode_bloc';

/**
 * The keys are the values the control reports back, and the order of the entries is the order on
 * screen.
 */
export const authSegments: ReadonlyMap<number, string> = new Map([
  [0, 'ТЕЛЕФОН'],
  [1, 'ПОЧТА'],
]);

/** The phone / e-mail switch: 0 "ТЕЛЕФОН", 1 "ПОЧТА"; every change goes to the mode component. */
export function AuthSegmentedControl(props: { modeBloc: AuthModeBloc }): ReactNode {
  const state = useBlocState(props.modeBloc);
  // A state other than the e-mail one selects the phone segment, so there is always a selection.
  const selected = state instanceof AuthByEmailModeState ? 1 : 0;
  return (
    <Box width="fill" testId="auth-segmented-control">
      <SegmentedControl
        height={44}
        padding={4}
        selected={selected}
        segments={[...authSegments].map(([value, label]) => ({
          value,
          label: (
            <Box padding={EdgeInsets.symmetric({ vertical: 9 })}>
              <Text style={AppTextStyles.small.bold.copyWith({ color: AppColors.darkText })}>{label}</Text>
            </Box>
          ),
        }))}
        onChanged={(value) => {
          debugPrint(`Segment changed to: ${value}`);
          // The inverse of the selection above: 1 asks for the e-mail form, any other value for
          // the phone form.
          safeBlocAdd(props.modeBloc, new AuthModeChangeEvent(value === 1 ? AuthScreenMode.emailForm : AuthScreenMode.phoneForm));
        }}
      />
    </Box>
  );
}
