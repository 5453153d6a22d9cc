/*
 * Shows the success screen after a registration: a title bar, a large check mark, a fixed message
 * and a button. It holds no state, takes no props and sends no request. Both ways out, the title
 * bar's arrow and the button, call the same handler, which replaces the whole navigation stack
 * with the home route.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { navigator } from '../../router/navigation';
import { colors } from '../../theme';
import { CheckCircleIcon } from '../../components/icons';
import { TitleBar } from '../../components/TitleBar';

// The same in every locale.
const TITLE = '注册结果';
const HEADING = '注册成功!';
/**
 * The line break inside the text splits the message into two centred lines.
 */
const MESSAGE = '恭喜您已成功注册账号\n现在可以开始使用所有功能了';
const HOME = '返回首页';

/**
 * Replacing everything leaves no registration screen to go back to. The navigator is looked up at
 * press time, not when the module loads.
 */
const toHome = () => navigator().replaceAll('/');

export function RegisterResultPage() {
  return (
    <View style={styles.page} testID="register-result-page">
      <TitleBar title={TITLE} onBack={toHome} />
      <View style={styles.body}>
        <View style={styles.badge}>
          <CheckCircleIcon size={80} color={colors.primary} />
        </View>
        <Text style={styles.heading}>{HEADING}</Text>
        <Text style={styles.message}>{MESSAGE}</Text>
        <Pressable
          testID="register-result-home"
          accessibilityRole="button"
          onPress={toHome}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{HOME}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The badge is a circle because its radius of 60 is half its side of 120; the 80-point icon leaves
 * 20 points around it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 72 },
  badge: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: colors.primaryHighlight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { marginTop: 28, fontSize: 24, fontWeight: '700', color: colors.primary },
  message: {
    marginTop: 14,
    fontSize: 15,
    lineHeight: 24,
    color: colors.grey600,
    textAlign: 'center',
  },
  button: {
    alignSelf: 'stretch',
    marginTop: 48,
    height: 50,
    borderRadius: 8,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: colors.white, fontSize: 17, fontWeight: '700' },
});
