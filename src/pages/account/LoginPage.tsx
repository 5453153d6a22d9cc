/*
 * Draws the login screen and wires its fields, links and buttons to one LoginLogic. Text typed
 * into a field goes to the form store and returns through useStore together with errors,
 * visibility and the loading flag. Validation, requests and the move to home happen in the logic;
 * the page itself navigates just for back and the support link. Besides the normal login it offers
 * a device login, whose refusal reaches the banner through the separate loginNotice store and not
 * through the form.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';
import { useStore } from 'zustand';

import { appParts, type AppParts } from '../../appParts';
import { loginNotice } from '../../controllers/loginNotice';
import type { RouteScreenProps } from '../../router/routeNames';
import { TitleBar } from '../../components/TitleBar';
import { useTexts } from '../../l10n/useTexts';
import { getLogger } from '../../platform';
import { navigator } from '../../router/navigation';
import { colors } from '../../theme';
import { LogoWithText } from './LogoWithText';
import { LockIcon, PersonIcon } from '../../components/icons';
import {
  webSubmit,
  AccountField,
  AgreementLine,
  FieldLabel,
  FormBody,
  PillButton,
  TextLink,
  useCanGoBack,
} from './accountViews';
import { LoginLogic } from './LoginPage.logic';

const log = getLogger('LoginPage');

// The same in every locale.
const LOGGING_IN = '登录中...';

/** `parts`: tests pass their own; the app's come from the registry and the platform. */
export function LoginPage({ parts }: Partial<RouteScreenProps> & { parts?: AppParts }) {
  const t = useTexts();
  // One logic per mount. It also carries the flags that block a second device login and silence
  // validation during the hand-over to registration, so creating it anew on a render would lose
  // them.
  const [logic] = useState(() => new LoginLogic(parts ?? appParts()));
  // Without a selector the page re-renders on every change of the form store, including each typed
  // character.
  const { values, errors, obscured, loading } = useStore(logic.form.store);
  const usernameRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  // When there is nothing to go back to, for example after the stack was replaced by this screen,
  // the title bar receives no back handler.
  const canGoBack = useCanGoBack();

  // Blurring fires the onBlur handlers, so a tap outside validates the field that had focus. The
  // registration link passes this function to toRegister instead of calling it first, because the
  // logic must set its hand-over flag before focus leaves.
  const _unfocusAll = () => {
    usernameRef.current?.blur();
    passwordRef.current?.blur();
  };
  // Ends the promise chain of an action started by a press, so a rejection is logged under the
  // name in `what` and does not stay unhandled. Resetting flags is left to the logic.
  const run = (what: string, p: Promise<void>) =>
    p.catch((e: unknown) => log.error(`${what} failed:`, e instanceof Error ? e.message : e));

  // The keyboard action of the user name blurs the field and submits it: the blur checks the name
  // alone, then onUsernameAction checks both fields, so an empty password is reported at once. A
  // password without a visibility entry in the store counts as hidden.
  return (
    <View style={styles.page} testID="login-page">
      <TitleBar
        title={t.accountLoginTitle}
        onBack={canGoBack ? () => navigator().pop() : undefined}
      />
      <FormBody onTapOutside={_unfocusAll}>
        <LogoWithText logoWidth={50} logoHeight={50} textSize={24} />
        <LoginNoticeBanner />
        <View style={styles.gap} />
        <FieldLabel text={t.accountUsernameLabel} required />
        <AccountField
          testID="login-username"
          icon={PersonIcon}
          placeholder={t.accountUsernameHint}
          value={values.username}
          onChangeText={(text) => logic.form.setText('username', text)}
          error={errors.username}
          inputRef={usernameRef}
          onBlur={() => logic._usernameFocusListener()}
          returnKeyType="next"
          submitBehavior="blurAndSubmit"
          onSubmitEditing={() => logic.onUsernameAction()}
        />
        <FieldLabel text={t.accountPasswordLabel} required />
        <AccountField
          testID="login-password"
          icon={LockIcon}
          placeholder={t.accountPasswordHint}
          value={values.password}
          onChangeText={(text) => logic.form.setText('password', text)}
          error={errors.password}
          inputRef={passwordRef}
          onBlur={() => logic._passwordFocusListener()}
          obscured={obscured.password ?? true}
          onToggleObscured={() => logic.form.toggleObscured('password')}
          onSubmitEditing={webSubmit(() => void run('login', logic._login()))}
        />
        <View style={styles.links}>
          <TextLink
            testID="link-online"
            text={t.accountForgotPassword}
            color="grey"
            onPress={() => navigator().push('/online')}
          />
          <TextLink
            testID="link-register"
            text={t.accountNewUser}
            color="accent"
            onPress={() => run('hand-over to registration', logic.toRegister(_unfocusAll))}
          />
        </View>
        <PillButton
          testID="login-submit"
          label={t.accountLoginButton}
          busyLabel={LOGGING_IN}
          loading={loading}
          onPress={() => run('login', logic._login())}
        />
        <View style={styles.deviceRow}>
          <TextLink
            testID="link-device-login"
            text={t.loginContinueAsDevice}
            color="accent"
            onPress={() => run('device login', logic.continueAsDevice())}
          />
        </View>
        <AgreementLine
          prefix={t.accountLoginAgreement}
          terms={t.accountTermsOfService}
          and={t.accountAnd}
          privacy={t.accountPrivacyPolicy}
        />
      </FormBody>
    </View>
  );
}

/** Why the app opened this screen by itself, in the backend's words. */
function LoginNoticeBanner() {
  const t = useTexts();
  // Both hooks run before the early return, since React needs the same hooks on every render. The
  // subscription lets a new refusal replace the text in place, and a message of null removes the
  // banner.
  const message = useStore(loginNotice, (s) => s.message);
  if (message === null) return null;
  return (
    <View testID="login-notice" style={styles.notice} accessibilityRole="alert">
      <Text style={styles.noticeTitle}>{t.loginRefusedTitle}</Text>
      <Text style={styles.noticeText}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  gap: { height: 12 },
  // Two long links (English) share a narrow row by wrapping, never by being cut.
  links: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 2,
    marginBottom: 28,
    columnGap: 12,
    rowGap: 8,
  },
  deviceRow: { alignItems: 'center', marginTop: 16 },
  notice: {
    marginTop: 4,
    padding: 12,
    borderRadius: 10,
    backgroundColor: colors.noticeBackground,
    borderWidth: 1,
    borderColor: colors.noticeBorder,
  },
  noticeTitle: { fontSize: 14, fontWeight: '600', color: colors.red },
  noticeText: { marginTop: 4, fontSize: 14, lineHeight: 20, color: colors.text },
});
