/**
 * The environment switch screen of non-production builds: pick one of the
 * environments (optionally with a custom site URL for two stands), continue,
 * and the launch flow is told once registry phase 2 has run.
 */
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../../core/bloc/bloc_react';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import {
  AppTextStyles,
  Box,
  Button,
  CircularProgressIndicator,
  Color,
  Column,
  Row,
  Scaffold,
  ScreenState,
  ScrollView,
  Positioned,
  Text,
  TextEditingController,
  TextField,
  useScreenState,
} from '../../../toolkit/index';
import { EnvironmentSelected, LaunchBloc } from '../../launch/bloc/launch_bloc';
import {
  CustomBaseUrlValidationStatus,
  EnvironmentCustomBaseUrlChanged,
  EnvironmentResetStoragePressed,
  EnvironmentSelectionBloc,
  EnvironmentSelectionOptionChanged,
  EnvironmentSelectionSubmitPressed,
  EnvironmentValidateCustomBaseUrlRequested,
  hasCustomUrl,
  placeholderUrlFor,
  type EnvironmentSelectionDependencies,
} from '../bloc/environment_selection_bloc';
import { ProxySettingsCard } from './proxy_settings_card';

/**
 * Quiet time required after an edit before a check is asked. Each edit restarts it: edits at 0,
 * 200 and 400 ms lead to one check at 1100 ms.
 */
export const customUrlCheckDelayMs = 700;

/** The radio rows, in their order on screen. */
export const environmentOptions: ReadonlyArray<{ label: string; option: number }> = [
  { label: 'web-view [wendu]', option: 1 },
  { label: 'web-view [karvex]', option: 2 },
  { label: 'web-view [karvex3]', option: 3 },
  { label: 'web-view [pelor]', option: 6 },
  { label: 'web-view [prod]', option: 4 },
  { label: 'Мирвела [wendu]', option: 5 },
  { label: 'Мирвела [karvex]', option: 7 },
];

/**
 * The bloc is provided here and read in a child component, because `useBloc` looks it up from an
 * enclosing provider. A `LaunchBloc` has to be provided further up, since the view looks that up
 * too.
 */
export function EnvironmentSelectionPage(props: { dependencies?: EnvironmentSelectionDependencies }): ReactNode {
  return (
    <BlocProvider create={() => new EnvironmentSelectionBloc(props.dependencies)}>
      <EnvironmentSelectionView />
    </BlocProvider>
  );
}

/**
 * Draws the bloc's state and turns presses into events, keeping no state of its own. Completion is
 * not drawn; the listener passes it on to the launch bloc.
 */
function EnvironmentSelectionView(): ReactNode {
  const bloc = useBloc(EnvironmentSelectionBloc);
  const launch = useBloc(LaunchBloc);
  const state = useBlocState(bloc);
  useBlocListener({
    bloc,
    // Matches just the step from not completed to completed, so a later state that is still
    // completed does not send `EnvironmentSelected` again.
    listenWhen: (previous, current) => !previous.isCompleted && current.isCompleted,
    listener: () => safeBlocAdd(launch, new EnvironmentSelected()),
  });
  // Null until a row is chosen, which keeps the continue button disabled. The number also keys the
  // URL field below: going from option 5 to 7 mounts a new field with its own controller and
  // timer. Without the key the old field would stay, with the text that `initState` chose for
  // option 5.
  const option = state.selectedOption;
  // The progress layer is a sibling of the scroll view inside the full-size box, so it covers the
  // visible page at whatever scroll position.
  return (
    <Scaffold
      backgroundColor={new Color(0xffffeb3b)}
      body={
        <Box width="fill" height="fill">
          <ScrollView padding={16} testId="environment-selection">
            <Column gap={12}>
              <Button color="#ffffff" onPressed={() => safeBlocAdd(bloc, new EnvironmentResetStoragePressed())} testId="reset-storage">
                <Text>Сбросить данные</Text>
              </Button>
              <ProxySettingsCard />
              <Text style={AppTextStyles.large.bold}>Окружение</Text>
              <Column gap={4}>
                {environmentOptions.map((row) => (
                  <RadioRow
                    key={row.option}
                    label={row.label}
                    selected={option === row.option}
                    onSelected={() => safeBlocAdd(bloc, new EnvironmentSelectionOptionChanged(row.option))}
                  />
                ))}
              </Column>
              {option !== null && hasCustomUrl(option) ? <CustomBaseUrlField key={option} option={option} /> : null}
              <Button
                color="#000000"
                onPressed={option === null ? null : () => safeBlocAdd(bloc, new EnvironmentSelectionSubmitPressed())}
                testId="continue"
              >
                <Text style={AppTextStyles.medium.copyWith({ color: '#ffffff' })}>Продолжить</Text>
              </Button>
              {state.submitError !== null ? (
                <Text style={AppTextStyles.medium.copyWith({ color: '#d32f2f' })} testId="submit-error">
                  {state.submitError}
                </Text>
              ) : null}
            </Column>
          </ScrollView>
          {state.isSubmitting ? (
            <Positioned left={0} top={0} right={0} bottom={0}>
              <Box width="fill" height="fill" color="rgba(0, 0, 0, 0.3)" alignment="center" testId="submitting-overlay">
                <CircularProgressIndicator />
              </Box>
            </Positioned>
          ) : null}
        </Box>
      }
    />
  );
}

/**
 * The row does not know about the others: the parent compares option numbers, so a single row is
 * marked as long as those numbers stay unique. The test id contains the label, so rewording a
 * label changes the id as well.
 */
function RadioRow(props: { label: string; selected: boolean; onSelected: () => void }): ReactNode {
  return (
    <Button onPressed={props.onSelected} padding="8px 4px" testId={`environment-option-${props.label}`}>
      <Row gap={12} crossAxisAlignment="center" mainAxisSize="max">
        <Box width={20} height={20} borderRadius={10} border={{ color: '#000000', width: 2 }} alignment="center">
          {props.selected ? <Box width={10} height={10} borderRadius={5} color="#000000" testId="radio-selected" /> : null}
        </Box>
        <Text>{props.label}</Text>
      </Row>
    </Button>
  );
}

/**
 * The bloc is handed in as a prop because the state class below cannot call hooks such as
 * `useBloc`. `option` serves to pick the placeholder text.
 */
interface CustomBaseUrlFieldProps {
  readonly option: number;
  readonly bloc: EnvironmentSelectionBloc;
}

/**
 * The custom site URL field's own state: its text controller and the
 * debounced reachability check. A check is asked 700 ms after the last edit
 * (and once when the field appears); leaving the screen cancels it.
 */
export class CustomBaseUrlFieldState extends ScreenState<CustomBaseUrlFieldProps> {
  /**
   * Assigned in `initState`, hence the `!`; nothing may read it earlier.
   */
  controller!: TextEditingController;
  /**
   * Set while a check waits out its delay. There is at most one, since `scheduleCheck` cancels the
   * old timer before it starts another.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The last custom URL seen in the bloc's state. It tells a changed URL apart from emissions
   * about other things, such as the validation status.
   */
  private lastCustom: string | null = null;
  private stateSubscription: Subscription | null = null;

  /**
   * The subscriber reads both `lastCustom` and the controller, so they are set before subscribing.
   * A null or blank stored URL falls back to the option's placeholder, which is put into the
   * controller and checked, but no change event is sent for it.
   */
  override initState(): void {
    const { bloc, option } = this.props;
    const custom = bloc.state.customBaseUrl;
    this.lastCustom = custom;
    this.controller = new TextEditingController(custom !== null && custom.trim() !== '' ? custom : placeholderUrlFor(option));
    // A text set from outside the field (a reset) replaces the field's text and is checked as an edit is.
    this.stateSubscription = bloc.stream.subscribe((state) => this.customBaseUrlChanged(state.customBaseUrl));
    this.scheduleCheck();
  }

  /**
   * Stops both sources of later calls, the state stream and the waiting timer. A check whose timer
   * has already fired belongs to the bloc and is not cancelled here.
   */
  override dispose(): void {
    this.stateSubscription?.unsubscribe();
    this.stateSubscription = null;
    this.cancelCheck();
  }

  /**
   * An empty field is reported as null and other text exactly as typed, outer spaces included;
   * trimming is done just for the check.
   */
  onChanged(text: string): void {
    safeBlocAdd(this.props.bloc, new EnvironmentCustomBaseUrlChanged(text === '' ? null : text));
    this.scheduleCheck();
  }

  private customBaseUrlChanged(custom: string | null): void {
    if (!this.mounted || custom === this.lastCustom) return;
    this.lastCustom = custom;
    // Null and the empty string count as the same text, which matches how `onChanged` reports an
    // emptied field.
    if ((custom ?? '') !== this.controller.text) {
      this.controller.text = custom ?? '';
      this.scheduleCheck();
    }
  }

  private cancelCheck(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Cancels before looking at the text, so blanking the field also drops the check of the previous
   * text and starts no new one.
   */
  private scheduleCheck(): void {
    this.cancelCheck();
    // Read now and not when the timer fires. The two agree because both `onChanged` and
    // `customBaseUrlChanged` schedule again after a change of text.
    const text = this.controller.text.trim();
    if (text === '') return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.mounted) safeBlocAdd(this.props.bloc, new EnvironmentValidateCustomBaseUrlRequested(text));
    }, customUrlCheckDelayMs);
  }
}

/**
 * Joins two sources: the text lives in the field's own state object, while the indicator follows
 * the bloc's `validationStatus`. `useScreenState` passes the current option and bloc to that
 * object as its props.
 */
function CustomBaseUrlField(props: { option: number }): ReactNode {
  const bloc = useBloc(EnvironmentSelectionBloc);
  const blocState = useBlocState(bloc);
  const field = useScreenState(() => new CustomBaseUrlFieldState(), { option: props.option, bloc }, 'CustomBaseUrlField');
  return (
    <Row gap={8} crossAxisAlignment="center">
      <Box flex={1}>
        <TextField
          controller={field.controller}
          label="Base URL web-view"
          keyboardType="url"
          autocorrect={false}
          decoration="outlined"
          testId="custom-base-url"
          onChanged={(text) => field.onChanged(text)}
        />
      </Box>
      <ValidationIndicator status={blocState.validationStatus} />
    </Row>
  );
}

/**
 * The statuses all draw a box of the same size, the empty one for `none` included, so the text
 * field beside it keeps its width when the status changes. A status added later needs its own case
 * here.
 */
function ValidationIndicator(props: { status: CustomBaseUrlValidationStatus }): ReactNode {
  const size = 24;
  switch (props.status) {
    case CustomBaseUrlValidationStatus.none:
      return <Box width={size} height={size} testId="validation-none" />;
    case CustomBaseUrlValidationStatus.checking:
      return (
        <Box width={size} height={size} alignment="center" testId="validation-checking">
          <CircularProgressIndicator size={18} strokeWidth={2} />
        </Box>
      );
    case CustomBaseUrlValidationStatus.valid:
      return (
        <Box width={size} height={size} borderRadius={12} color="#2e7d32" alignment="center" testId="validation-valid">
          <Text style={AppTextStyles.medium.copyWith({ color: '#ffffff' })}>✓</Text>
        </Box>
      );
    case CustomBaseUrlValidationStatus.invalid:
      return (
        <Box width={size} height={size} borderRadius={12} color="#d32f2f" alignment="center" testId="validation-invalid">
          <Text style={AppTextStyles.medium.copyWith({ color: '#ffffff' })}>✕</Text>
        </Box>
      );
  }
}
