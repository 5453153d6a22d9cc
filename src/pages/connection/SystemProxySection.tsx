/*
 * Draws the card from two sources: the SystemProxyState store, with the host's status, the wishes,
 * the busy flag and the last failure, and the tunnel's state text from V2RayInfoController. Each
 * change of that text goes to SystemProxyState, which asks the host again. coverageOf then folds
 * status, wishes and tunnel into one word that picks the state text and its style. Taps travel
 * back through toggle and toggleBlockOnDrop, and the new view redraws the card. The terminal lines
 * at the bottom are drawn whatever the host answers.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View, type TextStyle } from 'react-native';

import { DetailsToggle } from '../../components/DetailsToggle';
import { findController } from '../../controllers/registry';
import { useObservable } from '../../controllers/useController';
import { CONNECTED, V2RayInfoController } from '../../controllers/V2RayInfoController';
import { useTexts } from '../../l10n/useTexts';
import { getLogger, platform } from '../../platform';
import type { SystemProxySwitch } from '../../platform/types';
import { colors } from '../../theme';
import { settingCard, settingSwitchColors } from './settingCard';
import {
  coverageOf,
  SystemProxyState,
  terminalProxyLineList,
  terminalProxyLines,
} from './SystemProxySection.logic';

const log = getLogger('SystemProxySection');

/** The desktop's proxy switch and the terminal lines; shown only where a desktop host runs. */
export function SystemProxySection({ port }: { port: SystemProxySwitch }) {
  const texts = useTexts();
  // The initialiser runs once per mount, so the state object, its wishes and its port last as long
  // as the component does.
  const [state] = useState(() => new SystemProxyState(port));
  const view = useObservable(state.store, (s) => s);
  const tunnelState = useObservable(
    findController(V2RayInfoController).store,
    (s) => s.status?.state ?? null,
  );
  // An exact match on the text: null, before any report, and every other state count as down.
  const tunnelUp = tunnelState === CONNECTED;

  // Host answers that arrive after the unmount are then dropped instead of being written to the
  // store.
  useEffect(() => () => state.dispose(), [state]);
  // Also makes the first request: the last state starts as undefined, so even a null at mount
  // counts as a change. Without this effect the card would stay 'unknown'. Repeats of the same
  // text are ignored by the state object.
  useEffect(() => state.tunnelStateChanged(tunnelState), [state, tunnelState]);

  const { status, wishes } = view;
  // False both while there is no answer and when the host reports that it cannot set the desktop.
  const usable = status?.available === true;
  // With an available host whose `on` and `blocking` are false and the wish true, this gives
  // 'notCovered' when the tunnel is up and 'atConnect' when it is down.
  const coverage = coverageOf(status, wishes, tunnelUp);
  // The host's own words are for whoever looks into it: behind the details toggle.
  const details = [
    status && !status.available ? status.reason : '',
    coverage === 'notCovered' ? (status?.failure ?? '') : '',
    view.failure ?? '',
  ]
    .filter((t) => t !== '' && t !== undefined)
    .join('\n');
  // Shown only while the host is not usable. A null status, whether not answered yet or failed,
  // gets the general failure text; a `problem` other than 'refused' gets the unavailable text.
  const whyDisabled =
    status === null
      ? texts.systemProxyFailed
      : status.problem === 'refused'
        ? texts.systemProxyRefused
        : texts.systemProxyUnavailable;
  // The Record type demands a text for every Coverage value, so a new one does not compile until
  // it is added here. 'unknown' shares the text of 'unavailable'.
  const stateText: Record<typeof coverage, string> = {
    covered: texts.systemProxyOn,
    blocking: texts.systemProxyBlocking,
    atConnect: texts.systemProxyAtConnect,
    notCovered: texts.systemProxyNotCovered,
    off: texts.systemProxyOff,
    unavailable: texts.systemProxyNotAvailable,
    unknown: texts.systemProxyNotAvailable,
  };
  // The toast waits for the clipboard write to succeed; a failed write is logged and shows none.
  const copy = () => {
    platform()
      .clipboard.setText(terminalProxyLines)
      .then(
        () => platform().toast.show(texts.systemProxyCopied),
        (e: unknown) => log.error('copy failed:', String(e)),
      );
  };

  // The main switch shows the wish, not the host's `on`: it reads on in 'atConnect' and
  // 'notCovered' too, and the state text tells the difference. A disabled Switch reports no taps,
  // so a transparent Pressable lies over it while the host is unusable; it must go once the host
  // is usable, or it would catch the taps meant for the switch. Blocking on a drop can be changed
  // only while the system-proxy wish is on. Both switches wait while a request is busy.
  return (
    <View style={settingCard.card} testID="system-proxy">
      <View style={settingCard.row}>
        <View style={settingCard.labels}>
          <Text style={settingCard.title}>{texts.systemProxyTitle}</Text>
          <Text
            style={
              coverage === 'covered' || coverage === 'atConnect'
                ? styles.covered
                : coverage === 'off'
                  ? settingCard.muted
                  : settingCard.warning
            }
            testID="system-proxy-state"
            accessibilityLiveRegion="polite"
          >
            {stateText[coverage]}
          </Text>
        </View>
        <View>
          <Switch
            testID="system-proxy-switch"
            accessibilityLabel={texts.systemProxyTitle}
            value={usable && wishes.systemProxy}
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
      {status?.switchedOffByCoreExit && !status.on && !status.blocking && (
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
        <DetailsToggle
          testID="system-proxy-details"
          details={details}
          showLabel={texts.systemProxyDetails}
          hideLabel={texts.systemProxyHideDetails}
        />
      )}
      {usable && (
        <View style={[settingCard.row, styles.blockRow]}>
          <View style={settingCard.labels}>
            <Text style={settingCard.title}>{texts.blockOnDropTitle}</Text>
            <Text style={settingCard.muted}>{texts.blockOnDropHint}</Text>
          </View>
          <Switch
            testID="block-on-drop-switch"
            accessibilityLabel={texts.blockOnDropTitle}
            value={wishes.blockOnDrop}
            disabled={view.busy || !wishes.systemProxy}
            onValueChange={(value) => void state.toggleBlockOnDrop(value)}
            {...settingSwitchColors}
          />
        </View>
      )}
      <Text style={[settingCard.muted, styles.terminalLabel]}>{texts.systemProxyTerminal}</Text>
      <View style={styles.terminalRow}>
        {/* A line may break after "export", never inside the address that follows. */}
        <View style={styles.terminal} testID="system-proxy-terminal">
          {terminalProxyLineList.map((line) => {
            // 'export http_proxy=…' becomes 'export' and 'http_proxy=…'. The space is put back
            // outside the inner Text, which leaves it as the place where the line may wrap.
            const [word, assignment] = splitCommand(line);
            return (
              <Text key={line} selectable style={styles.terminalText}>
                {`${word} `}
                <Text style={unbroken} testID="system-proxy-assignment">
                  {assignment}
                </Text>
              </Text>
            );
          })}
        </View>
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

/** The web's no-wrap, which the style types of React Native do not name. */
const unbroken = { whiteSpace: 'nowrap' } as unknown as TextStyle;

/**
 * Cuts at the first space only; later ones would stay in the second part. The line must contain a
 * space: without one indexOf gives -1, and the first part would be the line short of its last
 * character. Each entry of terminalProxyLineList has one after "export".
 */
function splitCommand(line: string): [string, string] {
  const space = line.indexOf(' ');
  return [line.slice(0, space), line.slice(space + 1)];
}

/**
 * The wrap in `terminalRow` is decided with the terminal's basis of 200: once that, the button and
 * its left margin of 8 no longer fit, the button moves down, `flexGrow` widens the terminal to the
 * full row and 'flex-end' puts the button at the right. `minWidth: 0` lets the box shrink below
 * the width of its unbroken text.
 */
const styles = StyleSheet.create({
  terminalLabel: { marginTop: 10 },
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
  },
  terminalText: {
    fontFamily: 'monospace',
    fontSize: 11,
    lineHeight: 16,
    color: colors.text,
    marginVertical: 1,
  },
  covered: { marginTop: 2, fontSize: 12, color: colors.primary },
  blockRow: { marginTop: 10 },
  copy: { marginLeft: 8, paddingHorizontal: 10, paddingVertical: 6 },
  copyText: { fontSize: 13, color: colors.primary },
});
