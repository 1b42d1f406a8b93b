/**
 * The in-house mobile UI toolkit over React: every screen of the app is built
 * from what is exported here, and only the toolkit draws DOM elements itself.
 */
export { Color, cssColor, type ColorLike } from './color';
export { addPostFrameCallback, endOfFrame, runWhenIdle } from './frame_scheduler';
export { AppBinding, AppLifecycleState, reserveObserverRank, type AppBindingObserver } from './app_binding';
export { useAppBindingObserver } from './app_binding_hooks';
export { APP_LOCALE, SUPPORTED_LOCALES, ToolkitTexts, type AppLocale } from './locale';
export { MediaQueryData, MediaQueryScope, defaultMediaQuery, useMediaQuery } from './media_query';
export { RouteAnimation, type AnimationStatus, type AnimationStatusListener } from './route_animation';
export { RouteSettings, type RouteKind, type RoutePopDisposition, type WillPopCallback, type PopGuardEntry } from './route_settings';
export {
  Route,
  RoutePredicates,
  type RoutePredicate,
  NavigatorState,
  NavigatorKey,
  NavigatorError,
  type RouteFactory,
  type RenderedRoute,
} from './navigator_state';
export { NavigatorObserver, RouteObserver, isPopupRoute, type RouteAware } from './navigator_observer';
export { Navigator, modalRouteOf, type NavigatorProps } from './navigator';
export { PageRoute, elementTypeName, type ViewBuilder } from './page_route';
export { DialogRoute, DialogSurface, showDialog, type ShowDialogOptions } from './dialog';
export {
  ModalBottomSheetRoute,
  showModalBottomSheet,
  SHEET_CLOSE_FLING_VELOCITY,
  SHEET_CLOSE_PROGRESS,
  type BottomSheetOptions,
  type ShowModalBottomSheetOptions,
} from './bottom_sheet';
export { PopGuard, useWillPopCallback, type PopGuardProps } from './pop_guard';
export { ViewContext, useViewContext, useIsMounted } from './view_context';
export { OverlayEntry, OverlayHost, OverlayRegion } from './overlay_host';
export {
  GestureDetector,
  Offset,
  EAGER_GESTURES_ATTRIBUTE,
  type DragStartDetails,
  type DragUpdateDetails,
  type DragEndDetails,
  type GestureDetectorProps,
} from './gestures';
export { ToolkitApp, type ToolkitAppProps } from './toolkit_app';
export { PAGE_TRANSITION_MS, DIALOG_TRANSITION_MS, SHEET_ENTER_MS, SHEET_EXIT_MS } from './transitions';
export { FocusManager, FocusNode } from './focus_node';
export {
  TextEditingController,
  TextEditingValue,
  TextSelection,
  InputFilters,
  applyFilters,
  type TextInputFilter,
} from './text_editing';
export { TextField, UnfocusOnTap, type TextFieldProps, type KeyboardType, type AutofillHint } from './text_field';
export { whenRouteEntered } from './route_entrance';
export {
  NoticeBar,
  showSnackBar,
  NOTICE_BAR_DEFAULT_DURATION_MS,
  SNACK_BAR_DEFAULT_DURATION_MS,
  type NoticeBarOptions,
  type SnackBarOptions,
  type SnackBarController,
  type SnackBarClosedReason,
} from './notices';
export { SystemTextInput, HapticFeedback, ClipboardService, SystemChrome } from './system_services';
export { useCanPop, useRouteAware } from './navigator_hooks';
export { AppColors, AppFontFamily, AppFontSizes, AppTextStyles, NavBarHeights, TextStyle, type FontWeight } from './theme';
export { EdgeInsets, DeviceOrientation, SystemUiOverlay, SystemUiOverlayStyle } from '../platform/system_ui';
export {
  Box,
  Gap,
  Row,
  Column,
  Stack,
  Positioned,
  Transform,
  ScrollView,
  HorizontalScrollStrip,
  SafeArea,
  Scaffold,
  boxCss,
  type BoxProps,
  type BoxShadow,
  type BorderRadii,
  type FlexProps,
  type Insets,
  type MainAxisAlignment,
  type CrossAxisAlignment,
} from './layout';
export {
  Text,
  RichText,
  AssetImage,
  assetUrl,
  setAssetBase,
  Button,
  IconButton,
  TextButton,
  CircularProgressIndicator,
  LinearProgressIndicator,
  SegmentedControl,
  Checkbox,
  type TextSpan,
  type ButtonProps,
  type Segment,
} from './controls';
export { ScreenState, ScreenStateDisposedError, useScreenState } from './screen_state';
export { Icon, IconData, SvgPicture } from './icon';
export { HtmlView, NetworkImage, RotatedRectsPainter, sanitizeHtml, loadHtmlSanitizer, isHtmlSanitizerLoaded, type PaintedRect } from './rich_content';
export {
  PhoneNumber,
  PhoneController,
  NationalNumberInputFilter,
  nationalDigitsOf,
  russia,
  supportedCountries,
  loadPhoneNumberKit,
  numberingPlans,
  isPhoneNumberKitLoaded,
  resetPhoneNumberKitForTests,
  type PhoneCountry,
} from './phone_number';
export { PhoneNumberKitGate, phoneNumberKitRetryMs } from './phone_number_kit_gate';
export { DeferredLibrary, useDeferredLibrary } from './deferred_library';
export { PhoneNumberField, COUNTRY_SHEET_INITIAL, COUNTRY_SHEET_MIN, COUNTRY_SHEET_MAX, type PhoneNumberFieldProps } from './phone_number_field';
export { PinCodeField, type PinCodeFieldProps, type PinTheme } from './pin_code_field';
export { PdfView, type PdfViewProps } from './pdf_view';
export { AnimatedOpacity, type AnimationCurve } from './animated_opacity';
export { AnimatedSwitcher } from './animated_switcher';
