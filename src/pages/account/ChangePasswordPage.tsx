/*
 * Draws the form for setting a new password: two hidden text fields, a confirmation against typing
 * slips, and a button that shows progress. The component holds no form state of its own. Typed
 * text goes into the form store of a ChangePasswordLogic, and values, errors, visibility and the
 * loading flag come back from that store through useStore, so a change there redraws the screen.
 * The button and the keyboard action of the second field share one submit path into the logic.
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
import { LockIcon } from '../../components/icons';
import { AccountField, FieldLabel, FormBody, PillButton, webSubmit } from './accountViews';
import { ChangePasswordLogic } from './ChangePasswordPage.logic';

const log = getLogger('ChangePasswordPage');

// The same in every locale.
const CHANGING = '修改密码...';

/** `parts`: tests pass their own; the app's come from the registry and the platform. */
export function ChangePasswordPage({ parts }: Partial<RouteScreenProps> & { parts?: AppParts }) {
  const t = useTexts();
  // The initializer runs once per mount, so typed text and the loading flag outlive re-renders. A
  // `parts` prop that changes later has no effect, because the first logic is kept.
  const [logic] = useState(() => new ChangePasswordLogic(parts ?? appParts()));
  const { values, errors, obscured, loading } = useStore(logic.form.store);
  // Both refs serve to drop focus; the text itself is never read from the inputs, it comes from
  // the store.
  const newRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);

  // A ref is null while its input is not mounted, hence the optional calls. Blurring a field that
  // has no focus is harmless, so there is no need to know which one is active.
  const _unfocusAll = () => {
    newRef.current?.blur();
    confirmRef.current?.blur();
  };
  const _togglePasswordVisibility = () => logic.form.toggleObscured('newPassword');
  const _toggleConfirmPasswordVisibility = () => logic.form.toggleObscured('confirm');
  // Returns nothing, so neither caller can wait for the request; progress is visible through
  // `loading` instead. The catch ends the promise chain here, otherwise a rejection would surface
  // as an unhandled one. For an Error just its message is logged.
  const submit = () => {
    logic
      ._changePassword()
      .catch((e: unknown) =>
        log.error('change password failed:', e instanceof Error ? e.message : e),
      );
  };

  return (
    <View style={styles.page} testID="change-password-page">
      <TitleBar title={t.accountChangePasswordTitle} raised onBack={() => navigator().pop()} />
      <FormBody onTapOutside={_unfocusAll}>
        <View style={styles.logo}>
          <LogoWithText logoWidth={50} logoHeight={50} textSize={24} />
        </View>
        <FieldLabel text={t.accountNewPasswordLabel} required />
        <AccountField
          testID="change-new-password"
          icon={LockIcon}
          placeholder={t.accountNewPasswordHint}
          value={values.newPassword}
          onChangeText={(text) => logic.form.setText('newPassword', text)}
          error={errors.newPassword}
          inputRef={newRef}
          obscured={obscured.newPassword ?? true}
          onToggleObscured={_togglePasswordVisibility}
        />
        <FieldLabel text={t.accountConfirmLabel} required />
        <AccountField
          testID="change-confirm"
          icon={LockIcon}
          placeholder={t.accountConfirmHint}
          value={values.confirm}
          onChangeText={(text) => logic.form.setText('confirm', text)}
          error={errors.confirm}
          inputRef={confirmRef}
          obscured={obscured.confirm ?? true}
          onToggleObscured={_toggleConfirmPasswordVisibility}
          onSubmitEditing={webSubmit(submit)}
        />
        <View style={styles.gap} />
        <PillButton
          testID="change-submit"
          label={t.accountChangePasswordButton}
          busyLabel={CHANGING}
          loading={loading}
          onPress={submit}
        />
      </FormBody>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  // LogoWithText keeps 20 below itself; 20 more makes the gap of 40.
  logo: { marginTop: 8, marginBottom: 20 },
  gap: { height: 12 },
});
