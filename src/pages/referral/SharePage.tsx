/*
 * Draws the referral screen and runs the opening and closing of its two sheets. The state comes
 * from one ShareScreenState made at mount, whose start() loads the first earnings page and the
 * fission settings, while the invite code and both counters are read from the user in
 * UserController. The title bar action reloads the earnings before opening their sheet; the tiles
 * open the same sheet at once on the records already held. Both sheets receive that same state
 * object, so what one opening appends to the records is still there at the next, until a
 * first-page load replaces it.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { findController } from '../../controllers/registry';
import { useObservable } from '../../controllers/useController';
import { UserController } from '../../controllers/UserController';
import { useTexts } from '../../l10n/useTexts';
import { getLogger, platform } from '../../platform';
import { EarningsSheet } from './EarningsSheet';
import { wholeHours } from './earnings';
import { ArrowForwardIcon } from '../../components/icons';
import { goBack, TitleBar } from '../../components/TitleBar';
import { invitationText } from './invitation';
import { RuleSheet } from './RuleSheet';
import { ShareScreenState } from './SharePage.logic';
import type { RouteScreenProps } from '../../router/routeNames';
import { settings } from '../../settings';
import { colors } from '../../theme';

const log = getLogger('SharePage');

// The same in every locale.
export const EARNINGS_ACTION = '查看收益记录';
export const RULES_LINK = '查看规则详情';

const BLUE_TILE = colors.blueTile;
const TEXT_87 = colors.textStrong;

/**
 * One value instead of two flags, so the two sheets can't be open together; null means that
 * neither is.
 */
type Sheet = 'earnings' | 'rules' | null;

/**
 * Partial because the route table supplies the route props while a test can render the page
 * without them; the page itself reads none of them.
 */
export interface SharePageProps extends Partial<RouteScreenProps> {
  /** Builds the screen's state; tests pass one over a fake endpoint group. */
  createState?: () => ShareScreenState;
  /** Where the invitation says the app is downloaded. */
  downloadHost?: string;
}

/**
 * Holds the visit's state and the sheet that is open. The factory is passed to useState as an
 * initializer, so the state made at mount is kept across renders, even though SharePage's default
 * factory is a new function on every render. Calling create() in the body instead would drop the
 * loaded records on each redraw.
 */
function useShareScreen(create: () => ShareScreenState) {
  const [state] = useState(create);
  const [sheet, setSheet] = useState<Sheet>(null);
  const closed = useRef<(() => void) | null>(null);

  // Loading waits for the effect, so rendering itself sends no request. The state object never
  // changes during a mount, so opening or closing a sheet doesn't start the loads again.
  useEffect(() => {
    state.start();
  }, [state]);

  /** Opens a sheet and returns once it has been closed. */
  const open = (which: Exclude<Sheet, null>) =>
    new Promise<void>((resolve) => {
      // Settles the promise of a sheet that is being replaced. If the rules open while the
      // earnings are showing, the earnings caller is released here; without this its resolver
      // would be overwritten by the next line and its await would never end, because close() knows
      // just the latest one.
      closed.current?.();
      closed.current = resolve;
      setSheet(which);
    });
  // Hides the sheet and releases whoever awaits open(). Clearing the ref marks that nobody is
  // waiting, so a second close() finds null and does nothing more.
  const close = () => {
    setSheet(null);
    closed.current?.();
    closed.current = null;
  };

  // Opens on the records already held, without a request; showFreshEarnings is the variant that
  // loads first.
  const _showEarningsList = () => open('earnings');
  const _showRuleDetails = () => open('rules');
  /** A fresh first page, then the sheet. */
  const showFreshEarnings = async () => {
    try {
      // Can also reject because resultsOf throws on an answer without a results list. That happens
      // before the store is written, so the records held stay as they were.
      await state._getFissionDetails();
    } catch (e) {
      // The HTTP client has shown its notice; the sheet does not open on stale data.
      log.error('earnings load failed:', e instanceof Error ? e.message : String(e));
      return;
    }
    // Reached after the load has settled, so the sheet mounts with the replaced records. The
    // returned promise ends when the sheet closes, not when it opens.
    await _showEarningsList();
  };
  return { state, sheet, close, _showEarningsList, _showRuleDetails, showFreshEarnings };
}

/**
 * A pressable counter. The number gets its own test id, so "share-invited" yields
 * "share-invited-value", and an empty unit leaves out its Text, which would otherwise still add
 * its left margin.
 */
function Tile({
  label,
  value,
  unit,
  onPress,
  testID,
}: {
  label: string;
  value: number;
  unit: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.tile, styles.tileShadow]}
    >
      <Text style={styles.tileLabel}>{label}</Text>
      <View style={styles.tileValueRow}>
        <Text testID={`${testID}-value`} style={styles.tileValue}>
          {value}
        </Text>
        {unit !== '' && <Text style={styles.tileUnit}>{unit}</Text>}
      </View>
    </Pressable>
  );
}

/** The referral programme: the invite code, the rewards, the counters and the invitation. */
export function SharePage({
  createState = () => new ShareScreenState(),
  downloadHost = settings.downloadHost,
}: SharePageProps) {
  const texts = useTexts();
  // The user may be absent, so what is read from it has a fallback: an empty code and zero for
  // both counters. Benefits are in minutes and shown as whole hours, so 125 becomes 2.
  const user = useObservable(findController(UserController).store, (s) => s.user);
  const screen = useShareScreen(createState);
  const inviteCode = user?.inviteCode ?? '';

  const copy = async (text: string) => {
    // The press handlers discard the promise with void, so a rejected write has to be caught here
    // or it would surface as an unhandled rejection.
    try {
      await platform().clipboard.setText(text);
    } catch (e) {
      log.error('clipboard write failed:', e instanceof Error ? e.message : String(e));
    }
    platform().toast.show(texts.referralCopied);
  };

  // The sheets come after the scroll view and are mounted just while their name is selected, so
  // closing one discards its component state and the next opening begins anew. What must outlast
  // an opening belongs in screen.state.
  return (
    <View style={styles.root} testID="share-page">
      <TitleBar
        onBack={goBack}
        raised
        title={texts.referralShareTitle}
        action={
          <Pressable
            testID="share-earnings-action"
            accessibilityRole="button"
            onPress={() => void screen.showFreshEarnings()}
            style={styles.earningsAction}
          >
            <Text style={styles.earningsActionText}>{EARNINGS_ACTION}</Text>
          </Pressable>
        }
      />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.codeLabel}>{texts.referralCodeLabel}</Text>
        <View style={styles.codeRow}>
          <View style={[styles.codeBox, styles.tileShadow]}>
            <Text testID="share-invite-code" style={styles.code} numberOfLines={1}>
              {inviteCode}
            </Text>
          </View>
          <Pressable
            testID="share-copy-code"
            accessibilityRole="button"
            onPress={() => void copy(inviteCode)}
            style={styles.copyButton}
          >
            <Text style={styles.buttonText}>{texts.referralCopy}</Text>
          </Pressable>
        </View>
        <Text style={styles.headline}>{texts.referralHeadline}</Text>
        <Text style={styles.explain} testID="share-explanation">
          {texts.referralExplainLead}
          <Text style={styles.explainReward}>{texts.referralExplainReward}</Text>
          {texts.referralExplainTail}
        </Text>
        <Pressable
          testID="share-rules-link"
          accessibilityRole="link"
          onPress={() => void screen._showRuleDetails()}
          style={styles.rulesLink}
        >
          <Text style={styles.rulesLinkText}>{RULES_LINK}</Text>
          <View style={{ width: 4 }} />
          <ArrowForwardIcon size={16} color={colors.primary} />
        </Pressable>
        <View style={styles.tiles}>
          <Tile
            testID="share-invited"
            label={texts.referralInvitedTile}
            value={user?.inviteCount ?? 0}
            unit={texts.referralPeopleUnit}
            onPress={() => void screen._showEarningsList()}
          />
          <View style={{ width: 10 }} />
          <Tile
            testID="share-earned"
            label={texts.referralEarnedTile}
            value={wholeHours(user?.benefits ?? 0)}
            unit={texts.referralHoursUnit}
            onPress={() => void screen._showEarningsList()}
          />
        </View>
        <Pressable
          testID="share-copy-invitation"
          accessibilityRole="button"
          onPress={() => void copy(invitationText(texts, downloadHost, inviteCode))}
          style={styles.inviteButton}
        >
          <Text style={styles.buttonText}>{texts.referralCopyInvitation}</Text>
        </Pressable>
      </ScrollView>
      {screen.sheet === 'earnings' && <EarningsSheet state={screen.state} onClose={screen.close} />}
      {screen.sheet === 'rules' && <RuleSheet state={screen.state} onClose={screen.close} />}
    </View>
  );
}

/**
 * Shared by the tiles and the code box through tileShadow. The shadow* members draw on iOS and
 * elevation does so on Android, so a change of depth needs both. It must stay above the style
 * sheet, which reads it while the module loads.
 */
const shadow = {
  shadowColor: colors.shadow,
  shadowOpacity: 0.1,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 4 },
  elevation: 4,
} as const;

/**
 * The two tiles split the row evenly through flex: 1. On a 360 wide screen, 16 of padding on each
 * side and the spacer of 10 leave 318, so each tile is 159 wide. The copy and invitation buttons
 * have a radius of half their height (30 of 60, 25 of 50), which makes their ends round; change
 * the two values together.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  earningsAction: { padding: 12 },
  earningsActionText: { fontSize: 14, color: colors.black },
  body: { padding: 16 },
  codeLabel: {
    marginTop: 40,
    fontSize: 18,
    fontWeight: '600',
    color: colors.black,
    textAlign: 'center',
  },
  codeRow: {
    marginTop: 20,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  codeBox: {
    width: 200,
    height: 60,
    borderRadius: 20,
    backgroundColor: BLUE_TILE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  code: { fontSize: 26, fontWeight: '700', color: colors.primary },
  copyButton: {
    marginLeft: 10,
    height: 60,
    paddingHorizontal: 20,
    borderRadius: 30,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: '700', color: colors.white },
  headline: { marginTop: 30, fontSize: 24, color: colors.black, textAlign: 'center' },
  explain: {
    marginTop: 20,
    paddingHorizontal: 20,
    fontSize: 16,
    lineHeight: 24,
    color: TEXT_87,
    textAlign: 'center',
  },
  explainReward: { fontWeight: '700', color: colors.primary },
  rulesLink: {
    marginTop: 20,
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
  },
  rulesLinkText: { fontSize: 14, fontWeight: '700', color: colors.primary },
  tiles: { marginTop: 30, flexDirection: 'row' },
  tile: {
    flex: 1,
    height: 120,
    borderRadius: 10,
    backgroundColor: BLUE_TILE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileShadow: shadow,
  tileLabel: { fontSize: 18, color: TEXT_87 },
  tileValueRow: { marginTop: 6, flexDirection: 'row', alignItems: 'baseline' },
  tileValue: { fontSize: 30, fontWeight: '700', color: colors.primary },
  tileUnit: { marginLeft: 4, fontSize: 16, color: TEXT_87 },
  inviteButton: {
    marginTop: 40,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
