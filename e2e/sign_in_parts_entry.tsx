/**
 * A test root for the app page on the device host: the device starts as the
 * app's own entry starts it, the registry's two phases run for the sandbox
 * environment, and one screen shows the sign-in building blocks (phone,
 * e-mail and password fields, the code cells behind a button, the help
 * button, the privacy line, a PDF link that answers 404) under a launch-flow
 * component provided above the root navigator. What the launch flow and the
 * code cells received is published on `window.__signInParts`.
 */
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppEnvironment } from '../src/core/app_environment';
import { BlocProvider } from '../src/core/bloc/bloc_react';
import { initializeDependencies, initializeEnvironmentDependencies } from '../src/core/service_locator';
import { AuthEmailBloc } from '../src/features/auth/bloc/auth_email_bloc';
import { AuthPasswordBloc } from '../src/features/auth/bloc/auth_password_bloc';
import { AuthPhoneBloc, AuthPhoneValidState } from '../src/features/auth/bloc/auth_phone_bloc';
import { EmailInputField } from '../src/features/auth/view/email_input_field';
import { GenerateNewPasswordText } from '../src/features/auth/view/generate_new_password_text';
import { NeedHelpButton } from '../src/features/auth/view/need_help_button';
import { PasswordInputField } from '../src/features/auth/view/password_input_field';
import { PdfViewerScreen } from '../src/features/auth/view/pdf_viewer_screen';
import { PhoneInputField } from '../src/features/auth/view/phone_input_field';
import { PrivacyPolicy } from '../src/features/auth/view/privacy_policy';
import { LaunchBloc, type LaunchEvent } from '../src/features/launch/bloc/launch_bloc';
import { SmsInputFieldBloc } from '../src/features/register/bloc/sms_input_field_bloc';
import { SmsInputField } from '../src/features/register/view/sms_input_field';
import { appRootElement } from '../src/platform/device/browser_transport';
import { bootDevice } from '../src/platform/device/device_bootstrap';
import { Button, Column, FocusNode, PageRoute, Scaffold, ScrollView, Text, ToolkitApp, UnfocusOnTap, useViewContext } from '../src/toolkit';

/**
 * The arrays are fixed references that grow by push, while `phone` is reassigned. The object stays
 * the same for the life of the page, so a test that reads it again sees what has been added since.
 */
export interface SignInPartsSeen {
  readonly launchEvents: { type: string; url: string | null }[];
  readonly smsStates: string[];
  /**
   * Holds a value only while the latest state of the phone field's stream is the valid one.
   * Editing a complete number into an incomplete one sets it back to null.
   */
  phone: string | null;
}

export interface SignInPartsHooks {
  readonly seen: SignInPartsSeen;
}

/**
 * Kept at module level because the launch component and the screen both write to it, and `main`
 * publishes this very reference on the window.
 */
const seen: SignInPartsSeen = { launchEvents: [], smsStates: [], phone: null };

class RecordingLaunchBloc extends LaunchBloc {
  /**
   * The event is noted before the base class handles it, so it is on record even if handling
   * throws. An event without a `url` property, or with an undefined one, is recorded with null.
   * The type is the runtime class name, so a build that renames classes would change what tests
   * read.
   */
  override add(event: LaunchEvent): void {
    seen.launchEvents.push({ type: event.constructor.name, url: 'url' in event ? ((event as { url: string | null }).url ?? null) : null });
    super.add(event);
  }
}

function PartsScreen(): ReactNode {
  const context = useViewContext('PartsScreen');
  // The lazy initializer runs once per mount, so the blocs and their subscriptions survive
  // re-renders such as the one that shows the code cells. Creating them in the render body would
  // drop the typed input and subscribe again each time.
  const [blocs] = useState(() => {
    const phone = new AuthPhoneBloc();
    phone.stream.subscribe((state) => (seen.phone = state instanceof AuthPhoneValidState ? state.phone : null));
    // The 4 here has to agree with `length={4}` on the field below, which draws the cells for this
    // bloc.
    const sms = new SmsInputFieldBloc(4);
    sms.stream.subscribe((state) => seen.smsStates.push(state.constructor.name));
    return { phone, email: new AuthEmailBloc(), password: new AuthPasswordBloc(), sms };
  });
  const [nodes] = useState(() => ({ phone: new FocusNode('phone'), email: new FocusNode('email'), password: new FocusNode('password') }));
  // Goes from false to true only. The code cells are mounted on the button press, so their
  // `autofocus` does not compete with the other fields when the screen opens.
  const [codeShown, setCodeShown] = useState(false);
  return (
    <Scaffold
      body={
        <UnfocusOnTap>
          <ScrollView padding={16}>
            <Column gap={16} mainAxisSize="min">
              <Text>Проверка полей входа</Text>
              <PhoneInputField phoneBloc={blocs.phone} focusNode={nodes.phone} />
              <EmailInputField emailBloc={blocs.email} focusNode={nodes.email} />
              <PasswordInputField passwordBloc={blocs.password} focusNode={nodes.password} showStrength label="Пароль" />
              <GenerateNewPasswordText passwordBloc={blocs.password} />
              {codeShown ? (
                <SmsInputField bloc={blocs.sms} length={4} autofocus />
              ) : (
                <Button testId="show-code" onPressed={() => setCodeShown(true)}>
                  <Text>Показать код</Text>
                </Button>
              )}
              <NeedHelpButton />
              <PrivacyPolicy />
              <Button
                testId="open-missing-pdf"
                onPressed={() =>
                  void context.navigator.push(
                    new PageRoute({ builder: () => <PdfViewerScreen url="https://m.velmora.test/files/documents/missing.pdf" title="Документ" navBarHeight={48} /> }),
                  )
                }
              >
                <Text>Открыть отсутствующий PDF</Text>
              </Button>
            </Column>
          </ScrollView>
        </UnfocusOnTap>
      }
    />
  );
}

/**
 * The React root comes first because the device start already renders through it. The same root
 * later shows the app, once both registry phases are done.
 */
async function main(): Promise<void> {
  const root = createRoot(appRootElement());
  await bootDevice((view) => root.render(view));
  await initializeDependencies();
  await initializeEnvironmentDependencies(AppEnvironment.production);
  // Created outside the render and provided above `ToolkitApp`, so pushed routes such as the PDF
  // page find the same instance as the home screen.
  const launch = new RecordingLaunchBloc();
  root.render(
    <BlocProvider value={launch}>
      <ToolkitApp home={() => <PartsScreen />} />
    </BlocProvider>,
  );
  // Set last, so its presence tells a waiting test that the start went through; if an earlier
  // await rejects, it stays undefined. `root.render` may still be pending here, so a test has to
  // wait for the elements themselves.
  (window as unknown as { __signInParts: SignInPartsHooks }).__signInParts = { seen };
}

void main();
