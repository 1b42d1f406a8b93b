/**
 * The top bar of native screens: a back button while the nearest navigator
 * can pop (else a 48-wide space), a centred title of at most two lines, and
 * an optional close button (else a 42-wide space), so the title stays
 * centred either way.
 *
 * Close, in this order: the close callback when given; else pop the root
 * navigator when it can pop (a sign-in screen shown full-screen over the
 * app); else, with no sign-in sheet open (`AuthBloc` holds no parent
 * context), tell the launch flow the sign-in flow ended and, after the
 * frame, pop the nearest navigator down to its first route; else pop the
 * navigator of the sheet's parent context, which closes the sheet.
 */
import type { ReactNode } from 'react';
import { safeBlocAdd } from '../../core/safe_bloc_add';
import { sl } from '../../core/service_registry';
import { AuthFlowFinishedOrSkipped, LaunchBloc } from '../../features/launch/bloc/launch_bloc';
import { Assets } from '../../generated/assets.gen';
import { AuthBloc } from '../../services/auth/auth_bloc';
import {
  addPostFrameCallback,
  AppTextStyles,
  Box,
  EdgeInsets,
  IconButton,
  Row,
  RoutePredicates,
  Text,
  useCanPop,
  useMediaQuery,
  useViewContext,
  ViewContext,
} from '../../toolkit/index';

export interface VelmoraNavBarProps {
  title: string;
  /** 48 for full screens, 64 inside the sign-in sheet (`NavBarHeights`). */
  barHeight: number;
  showCloseButton?: boolean;
  onBack?: () => void;
  onClose?: () => void;
}

/** The bar's preferred height below the status bar. */
export function velmoraNavBarPreferredHeight(barHeight: number): number {
  return barHeight;
}

function authBlocOf(context: ViewContext): AuthBloc | null {
  return context.maybeRead(AuthBloc) ?? sl.maybeGet(AuthBloc) ?? null;
}

export function closeFromNavBar(context: ViewContext, onClose?: () => void): void {
  if (onClose !== undefined) {
    onClose();
    return;
  }
  const root = context.rootNavigator;
  if (root.canPop()) {
    root.pop();
    return;
  }
  const parent = authBlocOf(context)?.parentContext ?? null;
  if (parent === null) {
    const launch = context.maybeRead(LaunchBloc);
    if (launch !== null) safeBlocAdd(launch, new AuthFlowFinishedOrSkipped());
    addPostFrameCallback(() => {
      const navigator = context.maybeNavigator;
      if (context.mounted && navigator !== null && navigator.canPop()) navigator.popUntil(RoutePredicates.isFirst);
    });
    return;
  }
  if (parent instanceof ViewContext) parent.navigator.pop();
}

export function VelmoraNavBar(props: VelmoraNavBarProps): ReactNode {
  const context = useViewContext('VelmoraNavBar');
  const canPop = useCanPop();
  const media = useMediaQuery();
  const onBack = (): void => {
    if (props.onBack !== undefined) {
      props.onBack();
      return;
    }
    const navigator = context.maybeNavigator;
    if (navigator?.canPop() === true) navigator.pop();
  };
  return (
    <Box
      width="fill"
      color="#ffffff"
      borderRadius={{ bottomLeft: 20, bottomRight: 20 }}
      shadow={{ color: 'rgba(0, 0, 0, 0.05)', offsetY: 10, blur: 16 }}
      padding={EdgeInsets.only({ top: media.padding.top })}
      testId="velmora-nav-bar"
    >
      <Box height={props.barHeight} padding={EdgeInsets.symmetric({ horizontal: 8 })}>
        <Row mainAxisAlignment="spaceBetween" crossAxisAlignment="center" mainAxisSize="max">
          {canPop ? (
            <IconButton label="Назад" padding={4} onPressed={onBack} testId="nav-back" icon={Assets.resources.images.navbar.navbarBack.svg({ width: 36, height: 36 })} />
          ) : (
            <Box width={48} testId="nav-back-space" />
          )}
          <Box flex={1}>
            <Text style={AppTextStyles.large.copyWith({ color: '#333333' }).bold} align="center" maxLines={2}>
              {props.title}
            </Text>
          </Box>
          {props.showCloseButton === true ? (
            <IconButton
              label="Закрыть"
              padding={4}
              onPressed={() => closeFromNavBar(context, props.onClose)}
              testId="nav-close"
              icon={Assets.resources.images.navbar.navbarClose.svg({ width: 36, height: 36 })}
            />
          ) : (
            <Box width={42} testId="nav-close-space" />
          )}
        </Row>
      </Box>
    </Box>
  );
}
