/*
 * Draws the registration form and connects it to `RegisterLogic`, which owns the form's state and
 * the submit. Typed text goes into the form's store, and the store's values, errors, visibility
 * flags and loading flag come back as props on the next render. The keyboard's action key leads
 * from user name to password to confirmation to invite code, where it submits just as the button
 * does. The component itself keeps only the refs needed to move or drop the focus.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { useStore } from 'zustand';

import { appParts, type AppParts } from '../../appParts';
import type { RouteScreenProps } from '../../router/routeNames';
import { TitleBar } from '../../components/TitleBar';
import { useTexts } from '../../l10n/useTexts';
import { getLogger } from '../../platform';
import { navigator } from '../../router/navigation';
import { colors } from '../../theme';
import { LogoWithText } from './LogoWithText';
import { GiftIcon, LockIcon, PersonIcon } from '../../components/icons';
import {
  AccountField,
  AgreementLine,
  FieldLabel,
  FormBody,
  PillButton,
  useCanGoBack,
} from './accountViews';
import { RegisterLogic, type RegisterField } from './RegisterPage.logic';

const log = getLogger('RegisterPage');

// The same in every locale.
const INVITE_LABEL = '邀请码(选填)';
/**
 * The labels and hints of the other fields come from the localized texts; those of the invite code
 * are fixed.
 */
const INVITE_HINT = '请输入邀请码';
const REGISTER_NOW = '立即注册';
const REGISTERING = '注册中...';
/**
 * Spread as props into `AgreementLine`, so the keys must match that component's prop names.
 */
const AGREEMENT = { prefix: '注册即同意', terms: '服务协议', and: '和', privacy: '隐私政策' };

/** `parts`: tests pass their own; the app's come from the registry and the platform. */
export function RegisterPage({ parts }: Partial<RouteScreenProps> & { parts?: AppParts }) {
  const t = useTexts();
  // The initializer runs once per mount, so the logic and the typed text survive re-renders. A
  // different `parts` passed later has no effect.
  const [logic] = useState(() => new RegisterLogic(parts ?? appParts()));
  // Without a selector the component re-renders on every store change, each keystroke included. A
  // password field with no entry in `obscured` is treated as hidden further down.
  const { values, errors, obscured, loading } = useStore(logic.form.store);
  const usernameRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  const inviteRef = useRef<TextInput>(null);
  const canGoBack = useCanGoBack();

  // Serves both a tap outside the fields and the submit. Blurring the focused field also fires its
  // `onBlur`, which runs that field's check; a ref that is not mounted is skipped.
  const _unfocusAll = () => {
    for (const r of [usernameRef, passwordRef, confirmRef, inviteRef]) r.current?.blur();
  };
  // Shared by the button and the invite field's action key. Neither of them awaits the promise, so
  // a rejection is caught and logged here; otherwise it would go unhandled. The logic gets
  // `_unfocusAll` as a callback because the refs live in this component.
  const _register = () => {
    logic
      ._register(_unfocusAll)
      .catch((e: unknown) => log.error('register failed:', e instanceof Error ? e.message : e));
  };
  // Bundles the props that tie one input to one form field. The name must be the store's key, so
  // the invite input passes `inviteCode` although its test id ends in `invite`.
  const field = (name: RegisterField) => ({
    value: values[name],
    // Goes through `setText` so that a filter set for the field would apply to typed and pasted
    // text alike.
    onChangeText: (text: string) => logic.form.setText(name, text),
    error: errors[name],
    // An error appears or clears when the focus leaves the field, not while the user types.
    onBlur: () => logic.onFocusLost(name),
  });

  return (
    <View style={styles.page} testID="register-page">
      <TitleBar
        title={t.accountRegisterTitle}
        raised
        onBack={canGoBack ? () => navigator().pop() : undefined}
      />
      <FormBody onTapOutside={_unfocusAll}>
        <LogoWithText logoWidth={50} logoHeight={50} textSize={24} />
        <View style={styles.gap} />
        <FieldLabel text={t.accountUsernameLabel} required />
        <AccountField
          testID="register-username"
          icon={PersonIcon}
          placeholder={t.accountUsernameHint}
          {...field('username')}
          inputRef={usernameRef}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <FieldLabel text={t.accountPasswordLabel} required />
        <AccountField
          testID="register-password"
          icon={LockIcon}
          placeholder={t.accountPasswordHint}
          {...field('password')}
          inputRef={passwordRef}
          obscured={obscured.password ?? true}
          onToggleObscured={() => logic.form.toggleObscured('password')}
          passwordKeyboard
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => confirmRef.current?.focus()}
        />
        <FieldLabel text={t.accountConfirmLabel} required />
        <AccountField
          testID="register-confirm"
          icon={LockIcon}
          placeholder={t.accountConfirmHint}
          {...field('confirm')}
          inputRef={confirmRef}
          obscured={obscured.confirm ?? true}
          onToggleObscured={() => logic.form.toggleObscured('confirm')}
          passwordKeyboard
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => inviteRef.current?.focus()}
        />
        <FieldLabel text={INVITE_LABEL} />
        <AccountField
          testID="register-invite"
          icon={GiftIcon}
          placeholder={INVITE_HINT}
          {...field('inviteCode')}
          inputRef={inviteRef}
          returnKeyType="done"
          submitBehavior="blurAndSubmit"
          onSubmitEditing={_register}
        />
        <View style={styles.gap} />
        <PillButton
          testID="register-submit"
          label={REGISTER_NOW}
          busyLabel={REGISTERING}
          loading={loading}
          onPress={_register}
        />
        <AgreementLine {...AGREEMENT} />
      </FormBody>
    </View>
  );
}

/**
 * The page fills the screen in white; `gap` is a 12-point spacer used below the logo and above the
 * button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  gap: { height: 12 },
});
