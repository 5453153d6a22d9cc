// Pieces the account screens share: labelled fields, the pill button and the
// agreement line.
import { NavigationContext } from '@react-navigation/native';
import { useContext, type ComponentType, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ReturnKeyTypeOptions,
  type TextInputProps,
} from 'react-native';

import { EyeIcon, EyeOffIcon, type IconProps } from '../../components/icons';
import { navigator } from '../../router/navigation';
import { useTexts } from '../../l10n/useTexts';
import { colors } from '../../theme';

export const FIELD_ERROR_COLOR = colors.fieldError;
const LINK_GREY = colors.linkGrey;
const HINT_GREY = colors.grey;

/** True when a screen lies below this one; false outside a navigator (tests). */
export function useCanGoBack(): boolean {
  const nav = useContext(NavigationContext);
  return nav?.canGoBack() ?? false;
}

/**
 * The scrolling body of a form screen. A tap on it outside the controls runs `onTapOutside`;
 * fields claim their own taps (see `AccountField`), buttons and links are responders anyway.
 */
export function FormBody({
  children,
  onTapOutside,
}: {
  children: ReactNode;
  onTapOutside: () => void;
}) {
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.scrollContent}
      keyboardShouldPersistTaps="handled"
    >
      <View
        style={styles.body}
        onStartShouldSetResponder={() => true}
        onResponderRelease={onTapOutside}
        testID="form-body"
      >
        {children}
      </View>
    </ScrollView>
  );
}

export function FieldLabel({ text, required = false }: { text: string; required?: boolean }) {
  return (
    <Text style={styles.label}>
      {required ? <Text style={styles.required}>* </Text> : null}
      {text}
    </Text>
  );
}

// On the web a field does not take part in the responder system by itself, so a tap on it
// would reach the form body and take the focus straight away again.
const claimTap: Partial<TextInputProps> =
  Platform.OS === 'web' ? { onStartShouldSetResponder: () => true } : {};

export interface AccountFieldProps {
  testID: string;
  icon: ComponentType<IconProps>;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  inputRef?: Ref<TextInput>;
  onBlur?: () => void;
  returnKeyType?: ReturnKeyTypeOptions;
  submitBehavior?: TextInputProps['submitBehavior'];
  onSubmitEditing?: () => void;
  /** A password field: obscured while true, with the toggle beside it. */
  obscured?: boolean;
  onToggleObscured?: () => void;
  /** A password keyboard for the secret fields of the registration. */
  passwordKeyboard?: boolean;
}

export function AccountField({
  testID,
  icon: Icon,
  placeholder,
  value,
  onChangeText,
  error,
  inputRef,
  onBlur,
  returnKeyType,
  submitBehavior,
  onSubmitEditing,
  obscured,
  onToggleObscured,
  passwordKeyboard = false,
}: AccountFieldProps) {
  const texts = useTexts();
  const secret = obscured !== undefined;
  return (
    <View style={styles.fieldBlock}>
      <View style={[styles.field, error ? styles.fieldError : null]}>
        <Icon size={20} color={error ? FIELD_ERROR_COLOR : HINT_GREY} />
        <TextInput
          {...claimTap}
          ref={inputRef}
          testID={testID}
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={HINT_GREY}
          onBlur={onBlur}
          returnKeyType={returnKeyType}
          submitBehavior={submitBehavior}
          onSubmitEditing={onSubmitEditing}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          secureTextEntry={secret && obscured}
          // Password text can be neither selected nor copied nor pasted through the menu.
          contextMenuHidden={secret}
          selectTextOnFocus={false}
          keyboardType={passwordKeyboard && !obscured ? 'visible-password' : 'default'}
        />
        {secret ? (
          <Pressable
            testID={`${testID}-toggle`}
            accessibilityRole="button"
            accessibilityLabel={obscured ? texts.accountShowPassword : texts.accountHidePassword}
            accessibilityState={{ checked: !obscured }}
            onPress={onToggleObscured}
            hitSlop={8}
          >
            {obscured ? (
              <EyeOffIcon size={20} color={HINT_GREY} />
            ) : (
              <EyeIcon size={20} color={HINT_GREY} />
            )}
          </Pressable>
        ) : null}
      </View>
      {error ? (
        <Text testID={`${testID}-error`} style={styles.errorText}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

export interface PillButtonProps {
  testID: string;
  label: string;
  busyLabel: string;
  loading: boolean;
  onPress: () => void;
}

/** The accent-blue submit button; disabled with a white spinner while its request runs. */
export function PillButton({ testID, label, busyLabel, loading, onPress }: PillButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: loading, busy: loading }}
      disabled={loading}
      onPress={onPress}
      style={({ pressed }) => [
        styles.pill,
        pressed && styles.pillPressed,
        loading && styles.pillBusy,
      ]}
    >
      {loading ? (
        <View style={styles.busyRow}>
          <ActivityIndicator size="small" color={colors.white} testID={`${testID}-spinner`} />
          <Text style={styles.pillText}>{busyLabel}</Text>
        </View>
      ) : (
        <Text style={styles.pillText}>{label}</Text>
      )}
    </Pressable>
  );
}

export interface AgreementLineProps {
  prefix: string;
  terms: string;
  and: string;
  privacy: string;
}

/** "…agree to the Terms of Service and Privacy Policy", the two names being links. */
export function AgreementLine({ prefix, terms, and, privacy }: AgreementLineProps) {
  return (
    <View style={styles.agreement}>
      <Text style={styles.agreementText}>{prefix} </Text>
      <Pressable
        testID="link-service"
        accessibilityRole="link"
        onPress={() => navigator().push('/service')}
        hitSlop={6}
      >
        <Text style={styles.agreementLink}>{terms}</Text>
      </Pressable>
      <Text style={styles.agreementText}> {and} </Text>
      <Pressable
        testID="link-safety"
        accessibilityRole="link"
        onPress={() => navigator().push('/safety')}
        hitSlop={6}
      >
        <Text style={styles.agreementLink}>{privacy}</Text>
      </Pressable>
    </View>
  );
}

export function TextLink({
  testID,
  text,
  color,
  onPress,
}: {
  testID: string;
  text: string;
  color: 'grey' | 'accent';
  onPress: () => void;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="link" onPress={onPress} hitSlop={6}>
      <Text style={[styles.link, { color: color === 'grey' ? LINK_GREY : colors.primary }]}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.white },
  scrollContent: { flexGrow: 1 },
  body: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 32, paddingBottom: 32 },
  label: { fontSize: 15, fontWeight: '500', color: colors.text, marginBottom: 8 },
  required: { color: colors.red },
  fieldBlock: { marginBottom: 18 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    backgroundColor: colors.fieldBackground,
    paddingHorizontal: 14,
    gap: 10,
  },
  fieldError: { borderColor: FIELD_ERROR_COLOR },
  input: { flex: 1, fontSize: 15, color: colors.text, paddingVertical: 0, height: '100%' },
  errorText: { color: FIELD_ERROR_COLOR, fontSize: 12, marginTop: 6, marginLeft: 14 },
  pill: {
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillPressed: { opacity: 0.85 },
  pillBusy: { opacity: 0.7 },
  pillText: { color: colors.white, fontSize: 17, fontWeight: '600' },
  busyRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  agreement: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 20,
  },
  agreementText: { fontSize: 13, color: LINK_GREY },
  agreementLink: { fontSize: 13, color: colors.primary },
  link: { fontSize: 14 },
});

/**
 * A keyboard's Enter in a browser is how a desktop user sends a form: on the web the last
 * field submits; on a phone it keeps the field's own behaviour (none).
 */
export function webSubmit(submit: () => void): (() => void) | undefined {
  return Platform.OS === 'web' ? submit : undefined;
}
