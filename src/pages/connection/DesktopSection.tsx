import { useContext, useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { sidePanelPlace, sidePanelStore } from '../../components/sidePanel';
import { findController } from '../../controllers/registry';
import { useObservable } from '../../controllers/useController';
import type { AppLocale } from '../../l10n/app_localizations';
import { LocaleController } from '../../l10n/LocaleController';
import { useTexts } from '../../l10n/useTexts';
import { getLogger } from '../../platform';
import type { StartAtLoginSwitch, SystemProxySwitch } from '../../platform/types';
import { useFocused } from '../../router/useFocused';
import { colors } from '../../theme';
import { TabPageActive } from '../shell/TabPageActive';
import { StartAtLoginRow } from './StartAtLoginRow';
import { TUNNEL_PORTS } from '../../tunnel/config';
import { SystemProxySection } from './SystemProxySection';

const log = getLogger('DesktopSection');

interface DesktopPorts {
  port: SystemProxySwitch | undefined;
  startAtLogin?: StartAtLoginSwitch;
}

/**
 * What a desktop has beyond the phone: the note on what the tunnel covers, the proxy switch,
 * the start at login.
 */
function DesktopContent({ port, startAtLogin }: DesktopPorts) {
  const texts = useTexts();
  return (
    <View testID="desktop-section">
      <Text testID="desktop-proxy-note" style={styles.desktopNote}>
        {texts.desktopProxyNote
          .replace('{socks}', String(TUNNEL_PORTS.socks))
          .replace('{http}', String(TUNNEL_PORTS.http))}
      </Text>
      {port && <SystemProxySection port={port} />}
      {startAtLogin && <StartAtLoginRow port={startAtLogin} />}
    </View>
  );
}

/**
 * The desktop section of the connection screen: below the screen's content in a narrow
 * window, beside the app's column in a wide one, where it is in view without scrolling.
 */
export function DesktopSection({ port, startAtLogin }: DesktopPorts) {
  const language = useObservable(findController(LocaleController).store, (s) =>
    tableName(s.locale),
  );
  // The host's notices and its refusal page speak the app's language, not the session's;
  // told from here, which stays mounted while the section itself is out of view.
  useEffect(() => {
    port?.setLanguage(language).catch((e: unknown) => log.debug('language not told:', String(e)));
  }, [port, language]);
  const window = useWindowDimensions();
  const active = useContext(TabPageActive);
  const focused = useFocused();
  const wide = Platform.OS === 'web' && sidePanelPlace(window.width) !== null;
  const beside = wide && active && focused;
  const [owner] = useState(() => ({}));

  useEffect(() => {
    if (!beside) return undefined;
    sidePanelStore.setState({
      node: <DesktopContent port={port} startAtLogin={startAtLogin} />,
      owner,
    });
    return () => {
      if (sidePanelStore.getState().owner === owner) {
        sidePanelStore.setState({ node: null, owner: null });
      }
    };
  }, [beside, port, startAtLogin, owner]);

  if (Platform.OS !== 'web' || wide) return null;
  return <DesktopContent port={port} startAtLogin={startAtLogin} />;
}

/** The text table's name, as the host is told it. */
function tableName(locale: AppLocale): 'zh' | 'zh_HK' | 'en' {
  if (locale.languageCode === 'en') return 'en';
  return locale.countryCode === 'HK' ? 'zh_HK' : 'zh';
}

const styles = StyleSheet.create({
  desktopNote: {
    marginTop: 6,
    marginHorizontal: 32,
    fontSize: 11,
    lineHeight: 16,
    color: colors.grey,
    textAlign: 'center',
  },
});
