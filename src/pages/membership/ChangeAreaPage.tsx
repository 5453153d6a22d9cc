/*
 * Shows the areas as a list with a radio and a latency figure each, and under a header that picks
 * the fastest one. ChangeAreaState holds the marked area and decides what a tap does;
 * AreaLatencyState measures and holds the figures. Both are created once per mount, and the page
 * redraws when their stores, the line list or the user change. Row, radio and fastest entry all
 * end in _selectArea, so the membership rule is applied in one place.
 */
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { appParts } from '../../appParts';
import { CheckIcon } from '../../components/icons';
import { goBack, TitleBar } from '../../components/TitleBar';
import { findController } from '../../controllers/registry';
import { useObservable } from '../../controllers/useController';
import { loadCryptor } from '../../crypto/loadCryptor';
import { LocaleController } from '../../l10n/LocaleController';
import { useTexts } from '../../l10n/useTexts';
import { getLogger } from '../../platform';
import type { Line } from '../../records';
import { navigator } from '../../router/navigation';
import { colors } from '../../theme';
import { Area } from './Area';
import { AreaLatency, FastestAreaEntry } from './AreaLatency';
import { AreaLatencyState } from './AreaLatency.logic';
import { areaRowLook, ChangeAreaState } from './ChangeAreaPage.logic';
import { showUpgradePrompt } from './UpgradePrompt';

const log = getLogger('ChangeAreaPage');

/** Latency of every row, measured when the picker opens, when the list changes and on a pull. */
function useAreaLatency(lines: readonly Line[]) {
  // The initialiser runs once per mount, so results and the run in progress outlive redraws. The
  // callbacks follow the constructor's order: address, error, configuration, refusal.
  const [latency] = useState(() => {
    return new AreaLatencyState(
      appParts().platform.tunnelCore,
      // The link reader and the cipher load with the picker: the first screen needs neither.
      async (line) => {
        // Module and cipher load side by side. This runs for each line, but a module already
        // imported is not loaded again.
        const [{ lineServerAddress }, cryptor] = await Promise.all([
          import('../../tunnel/startSteps'),
          loadCryptor(),
        ]);
        return lineServerAddress(line, cryptor);
      },
      (err) => log.debug('latency not measured:', String(err)),
      async (line) => {
        // Gives the text that the real-delay probe sends to the core; a line without one is left
        // out of that probe.
        const [{ lineProbeConfig }, cryptor] = await Promise.all([
          import('../../tunnel/startSteps'),
          loadCryptor(),
        ]);
        return lineProbeConfig(line, cryptor);
      },
      async (line) => {
        // Runs before any address is looked up, so refused rows are marked even where the core
        // cannot measure.
        const [{ lineRefusal }, cryptor] = await Promise.all([
          import('../../tunnel/startSteps'),
          loadCryptor(),
        ]);
        return lineRefusal(line, cryptor);
      },
    );
  });
  // Kept apart from the store's measuring flag so that the list's spinner turns only for a pull,
  // not for the run on opening or one from the button.
  const [pulled, setPulled] = useState(false);
  // A new lines array starts this again, as does the first mount; a redraw with the same array
  // does not.
  useEffect(() => {
    void latency.measure(lines);
  }, [latency, lines]);
  // Takes the whole view, so any change to figures, refusals or flags redraws the page. The calls
  // to figure() and fastest() read the store directly and depend on this subscription to be
  // repeated.
  const view = useObservable(latency.store, (s) => s);
  // A pull during a run joins it, so the spinner then ends together with that run.
  const refresh = () => {
    setPulled(true);
    void latency.measure(lines).finally(() => setPulled(false));
  };
  const remeasure = () => void latency.measure(lines);
  return { latency, view, refreshing: pulled && view.measuring, refresh, remeasure };
}

/**
 * A plain Pressable with the radio role. It shows the checked value it is given and keeps none
 * itself, so a tap that leads to no selection leaves the mark as it was.
 */
function Radio({
  checked,
  enabled,
  onChange,
  testID,
  label,
}: {
  label: string;
  checked: boolean;
  enabled: boolean;
  onChange: () => void;
  testID: string;
}) {
  // A disabled Pressable lets the touch through to the row, whose tap offers the upgrade; a
  // disabled radio must do nothing, so it keeps the touch and ignores it.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled: !enabled }}
      aria-checked={checked}
      hitSlop={10}
      onPress={() => {
        // The Pressable is never disabled itself, only announced as such, so this check is what
        // makes a dimmed area's radio do nothing.
        if (enabled) onChange();
      }}
      style={[styles.radio, checked ? styles.radioOn : styles.radioOff]}
    >
      {checked && <CheckIcon size={14} color={colors.white} />}
    </Pressable>
  );
}

export function ChangeAreaPage() {
  const texts = useTexts();
  const [state] = useState(
    () =>
      new ChangeAreaState({
        ...appParts(),
        // The texts are looked up at the tap, not when the page is created, so the prompt follows
        // a language change made in between. Confirming opens the membership screen over the
        // picker.
        showUpgradePrompt: () =>
          showUpgradePrompt(findController(LocaleController).texts, () => navigator().push('/vip')),
      }),
  );
  // The mark is copied from the stored line after the first render; until then the id is 0. From
  // then on it changes only through _selectArea.
  useEffect(() => state.start(), [state]);
  const lines = useObservable(state.lines.store, (s) => s.lines);
  const user = useObservable(state.users.store, (s) => s.user);
  const selectedAreaId = useObservable(state.store, (s) => s.selectedAreaId);
  const { latency, view, refreshing, refresh, remeasure } = useAreaLatency(lines);
  // Worked out again on each render, so it follows new figures as well as a change of user, whose
  // level decides which areas count.
  const fastest = latency.fastest(lines, user);

  const renderItem = ({ item }: { item: Line }) => {
    const look = areaRowLook(item, user);
    // Row and radio share this handler. For a dimmed area only the row reaches it, and there it
    // offers the upgrade.
    const select = () => state._selectArea(item);
    return (
      <Area
        testID={`area-row-${item.id}`}
        onPress={select}
        iconPath={item.iconPath}
        name={item.name}
        dimmed={look.dimmed}
        isChatGpt={item.isChatGpt}
        isVipLine={look.isVipLine}
        isSvipLine={look.isSvipLine}
        detail={<AreaLatency lineId={item.id} figure={latency.figure(item.id)} texts={texts} />}
        radio={
          <Radio
            testID={`area-radio-${item.id}`}
            label={item.name}
            checked={item.id === selectedAreaId}
            enabled={look.radioEnabled}
            onChange={select}
          />
        }
      />
    );
  };

  // extraData is needed because the rows also depend on the user, the mark and the figures, none
  // of which change the data array. The header waits for measurable to become true: it is null
  // until the core has answered and false where it cannot measure.
  return (
    <View style={styles.root} testID="change-area-page">
      <TitleBar onBack={goBack} title={texts.membershipAreaTitle} />
      <FlatList
        testID="area-list"
        data={lines}
        keyExtractor={(l) => String(l.id)}
        renderItem={renderItem}
        extraData={[user, selectedAreaId, view]}
        refreshing={refreshing}
        onRefresh={refresh}
        ListHeaderComponent={
          view.measurable && lines.length > 0 ? (
            <FastestAreaEntry
              fastest={fastest}
              figure={fastest ? latency.figure(fastest.id) : null}
              measuring={view.measuring}
              texts={texts}
              onPress={() => fastest && state._selectArea(fastest)}
              onRefresh={remeasure}
            />
          ) : null
        }
        ItemSeparatorComponent={() => <View style={styles.separator} />}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  list: { padding: 16, paddingBottom: 32 },
  separator: { height: 10 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { backgroundColor: colors.primary },
  radioOff: { borderWidth: 1.5, borderColor: colors.grey },
});
