/*
 * Joins three sources into one settings card: the host's proxy status, held in a
 * `SystemProxyState`, and the tunnel state and selected line from their controllers. Effects pass
 * each change of line or tunnel state to that object, which decides whether to ask the host again
 * or to switch the proxy back on. The component itself derives the texts and whether the switch
 * can be used, and sends taps to `toggle`. The terminal lines and their copy button work apart
 * from all this.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { LineController } from '../../controllers/LineController';
import { findController } from '../../controllers/registry';
import { useObservable } from '../../controllers/useController';
import { CONNECTED, V2RayInfoController } from '../../controllers/V2RayInfoController';
import { useTexts } from '../../l10n/useTexts';
import { getLogger, platform } from '../../platform';
import type { SystemProxySwitch } from '../../platform/types';
import { colors } from '../../theme';
import { settingCard, settingSwitchColors } from './settingCard';
import { SystemProxyState, terminalProxyLines } from './SystemProxySection.logic';

const log = getLogger('SystemProxySection');

/** The desktop's proxy switch and the terminal lines; shown only where a desktop host runs. */
export function SystemProxySection({ port }: { port: SystemProxySwitch }) {
  const texts = useTexts();
  // Built once per mount from the first `port`; a different port needs a new mount.
  const [state] = useState(() => new SystemProxyState(port));
  const view = useObservable(state.store, (s) => s);
  const tunnelState = useObservable(
    findController(V2RayInfoController).store,
    (s) => s.status?.state ?? null,
  );
  const lineId = useObservable(
    findController(LineController).store,
    (s) => s.selectedLine?.id ?? null,
  );
  const tunnelUp = tunnelState === CONNECTED;

  // After this, answers still on their way no longer write to the store.
  useEffect(() => () => state.dispose(), [state]);
  // Has to stay above the tunnel effect, as effects run in the order they are declared. If a new
  // line and CONNECTED arrive in the same render, the line change must be noted first, or the
  // proxy would not be switched back on.
  useEffect(() => state.selectedLineChanged(lineId), [state, lineId]);
  // Also makes the first query. The state object starts from undefined, so even a null tunnel
  // state counts as a change on mount and asks the host.
  useEffect(() => state.tunnelStateChanged(tunnelState), [state, tunnelState]);

  const status = view.status;
  // Reads as off until the host has answered, and again when a query has failed.
  const on = status?.on ?? false;
  // A proxy that is on stays usable without a tunnel, so that it can be switched off; turning it
  // on needs the tunnel. Available, off and disconnected gives false, while available, on and
  // disconnected gives true.
  const usable = status?.available === true && (on || tunnelUp);
  // Kept apart from the details text, so the choice to open it lasts while that text comes and
  // goes.
  const [detailsShown, setDetailsShown] = useState(false);
  // The host's own words are for whoever looks into it: behind the details toggle.
  const details = [status && !status.available ? status.reason : '', view.failure ?? '']
    .filter((t) => t !== '' && t !== undefined)
    .join('\n');
  // Picks the first reason that applies: no status, which covers both a failed query and one not
  // answered yet, then a host that cannot do it, and last the missing tunnel. It is shown only
  // while the switch is unusable, so the last case does not appear for a switch that works.
  const whyDisabled =
    status === null
      ? texts.systemProxyFailed
      : !status.available
        ? status.problem === 'refused'
          ? texts.systemProxyRefused
          : texts.systemProxyUnavailable
        : texts.systemProxyNeedsTunnel;
  // The toast waits until the clipboard has taken the text; a failure is only logged.
  const copy = () => {
    platform()
      .clipboard.setText(terminalProxyLines)
      .then(
        () => platform().toast.show(texts.systemProxyCopied),
        (e: unknown) => log.error('copy failed:', String(e)),
      );
  };

  // The messages below are independent and can appear together. After a failed query the status is
  // null, so the failure line and the details show but the problem line does not. The layer over
  // the switch is left out while a request runs, so a tap then gives no misleading reason.
  return (
    <View style={settingCard.card} testID="system-proxy">
      <View style={settingCard.row}>
        <View style={settingCard.labels}>
          <Text style={settingCard.title}>{texts.systemProxyTitle}</Text>
          <Text style={settingCard.muted} testID="system-proxy-state">
            {on ? texts.systemProxyOn : texts.systemProxyOff}
          </Text>
        </View>
        <View>
          <Switch
            testID="system-proxy-switch"
            accessibilityLabel={texts.systemProxyTitle}
            value={on}
            disabled={!usable || view.busy}
            onValueChange={(value) => void state.toggle(value)}
            {...settingSwitchColors}
          />
          {/* A switch that cannot be used says why when it is tapped. */}
          {!usable && !view.busy && (
            <Pressable
              testID="system-proxy-why"
              accessibilityRole="button"
              accessibilityLabel={`${texts.systemProxyTitle}: ${whyDisabled}`}
              onPress={() => platform().toast.show(whyDisabled)}
              style={StyleSheet.absoluteFill}
            />
          )}
        </View>
      </View>
      {status !== null && !status.available && (
        <Text style={settingCard.warning} testID="system-proxy-problem">
          {status.problem === 'refused' ? texts.systemProxyRefused : texts.systemProxyUnsupported}
        </Text>
      )}
      {status?.available && !on && !tunnelUp && (
        <Text style={settingCard.muted} testID="system-proxy-hint">
          {texts.systemProxyNeedsTunnel}
        </Text>
      )}
      {status?.switchedOffByCoreExit && !on && (
        <Text style={settingCard.warning} testID="system-proxy-notice">
          {texts.systemProxyCoreExit}
        </Text>
      )}
      {view.failure !== null && (
        <Text style={settingCard.warning} testID="system-proxy-failure">
          {texts.systemProxyFailed}
        </Text>
      )}
      {details !== '' && (
        <>
          <Pressable
            testID="system-proxy-details-toggle"
            accessibilityRole="button"
            accessibilityState={{ expanded: detailsShown }}
            onPress={() => setDetailsShown((v) => !v)}
            style={styles.detailsToggle}
          >
            <Text style={styles.copyText}>
              {detailsShown ? texts.systemProxyHideDetails : texts.systemProxyDetails}
            </Text>
          </Pressable>
          {detailsShown && (
            <Text selectable style={styles.details} testID="system-proxy-details">
              {details}
            </Text>
          )}
        </>
      )}
      <Text style={[settingCard.muted, styles.terminalLabel]}>{texts.systemProxyTerminal}</Text>
      <View style={styles.terminalRow}>
        <Text selectable style={styles.terminal} testID="system-proxy-terminal">
          {terminalProxyLines}
        </Text>
        <Pressable
          testID="system-proxy-copy"
          accessibilityRole="button"
          onPress={copy}
          style={styles.copy}
        >
          <Text style={styles.copyText}>{texts.systemProxyCopy}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The terminal box starts from 200 px and grows; the row wraps when that and the copy button do
 * not fit side by side. `minWidth: 0` lets the long line shrink and break inside its box.
 */
const styles = StyleSheet.create({
  terminalLabel: { marginTop: 10 },
  detailsToggle: { alignSelf: 'flex-start', marginTop: 4, paddingVertical: 4 },
  details: {
    marginTop: 2,
    padding: 8,
    borderRadius: 6,
    backgroundColor: colors.background,
    fontFamily: 'monospace',
    fontSize: 11,
    color: colors.grey600,
  },
  // At 320 px the copy button goes under the lines instead of past the card's edge.
  terminalRow: {
    marginTop: 4,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  terminal: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 200,
    minWidth: 0,
    padding: 8,
    borderRadius: 6,
    backgroundColor: colors.background,
    fontFamily: 'monospace',
    fontSize: 11,
    color: colors.text,
  },
  copy: { marginLeft: 8, paddingHorizontal: 10, paddingVertical: 6 },
  copyText: { fontSize: 13, color: colors.primary },
});
