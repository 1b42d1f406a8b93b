/**
 * The environment switch screen of non-production builds: pick one of the
 * environments (optionally with a custom site URL for two stands), continue,
 * and the launch flow is told once registry phase 2 has run.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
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
  ScrollView,
  Text,
  TextEditingController,
  TextField,
  useViewContext,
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

export function EnvironmentSelectionPage(props: { dependencies?: EnvironmentSelectionDependencies }): ReactNode {
  return (
    <BlocProvider create={() => new EnvironmentSelectionBloc(props.dependencies)}>
      <EnvironmentSelectionView />
    </BlocProvider>
  );
}

function EnvironmentSelectionView(): ReactNode {
  const bloc = useBloc(EnvironmentSelectionBloc);
  const launch = useBloc(LaunchBloc);
  const state = useBlocState(bloc);
  useBlocListener({
    bloc,
    listenWhen: (previous, current) => !previous.isCompleted && current.isCompleted,
    listener: () => safeBlocAdd(launch, new EnvironmentSelected()),
  });
  const option = state.selectedOption;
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
            <div data-testid="submitting-overlay" style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.3)' }}>
              <Box width="fill" height="fill" alignment="center">
                <CircularProgressIndicator />
              </Box>
            </div>
          ) : null}
        </Box>
      }
    />
  );
}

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

function CustomBaseUrlField(props: { option: number }): ReactNode {
  const bloc = useBloc(EnvironmentSelectionBloc);
  const state = useBlocState(bloc);
  const context = useViewContext('CustomBaseUrlField');
  const [controller] = useState(() => {
    const custom = bloc.state.customBaseUrl;
    return new TextEditingController(custom !== null && custom.trim() !== '' ? custom : placeholderUrlFor(props.option));
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const scheduleCheck = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const text = controller.text.trim();
    if (text === '') return;
    timer.current = setTimeout(() => {
      timer.current = null;
      if (context.mounted) safeBlocAdd(bloc, new EnvironmentValidateCustomBaseUrlRequested(text));
    }, customUrlCheckDelayMs);
  };

  useEffect(() => {
    scheduleCheck();
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
    // Once, when the field is created; edits and state changes schedule their own checks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const custom = state.customBaseUrl;
  const previousCustom = useRef(custom);
  useEffect(() => {
    if (previousCustom.current === custom) return;
    previousCustom.current = custom;
    if ((custom ?? '') !== controller.text) {
      controller.text = custom ?? '';
      scheduleCheck();
    }
    // scheduleCheck reads only refs and the controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [custom, controller]);

  return (
    <Row gap={8} crossAxisAlignment="center">
      <Box flex={1}>
        <TextField
          controller={controller}
          label="Base URL web-view"
          keyboardType="url"
          autocorrect={false}
          decoration="outlined"
          testId="custom-base-url"
          onChanged={(text) => {
            safeBlocAdd(bloc, new EnvironmentCustomBaseUrlChanged(text === '' ? null : text));
            scheduleCheck();
          }}
        />
      </Box>
      <ValidationIndicator status={state.validationStatus} />
    </Row>
  );
}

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
