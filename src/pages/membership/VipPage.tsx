/*
 * Draws the membership screen: the user's row, up to two level cards, a column of price cards for
 * each level, and a tip dialog. One VipPageState per mounted screen holds the behaviour; the
 * components read its stores and hand taps back to it. A tap on a price card goes through
 * PriceColumn to onPlanTap, which opens the guest route, does nothing, or starts the web payment.
 * When the app resumes with this route on top, the state raises the tip, and confirming it leaves
 * the screen.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { appParts } from '../../appParts';
import { AlertDialog } from '../../components/AlertDialog';
import { useScreenSize } from '../../components/ScreenColumn';
import { assetSource } from '../../components/assetImages';
import { PersonFilledIcon } from '../../components/icons';
import { PricingCard } from './PricingCard';
import { goBack, TitleBar } from '../../components/TitleBar';
import { useObservable } from '../../controllers/useController';
import { useTexts } from '../../l10n/useTexts';
import type { Levels, User } from '../../records';
import { navigationRef } from '../../router/reactNavigation';
import type { RouteScreenProps } from '../../router/routeNames';
import { colors } from '../../theme';
import { GOLD, levelBenefits, levelImage, memberLevel, memberName, planCard } from './vipPlans';
import { VipPageState, type VipPageDeps } from './VipPage.logic';

const AVATAR = 80;
/**
 * Counted inside the fixed 48 of columnWidth below; a larger gap without a larger 48 makes the
 * second card wrap onto its own row.
 */
const COLUMN_GAP = 16;

export interface VipPageProps extends Partial<RouteScreenProps> {
  /** Tests pass their own; the app asks the navigation container. */
  deps?: VipPageDeps;
}

function appDeps(routeKey: string | undefined): VipPageDeps {
  return {
    ...appParts(),
    // Asked again on each resume rather than once at creation, because another route may have been
    // pushed over this one since.
    isTopmost: () => {
      // Without a ready navigation container there is no current route to compare, so the screen
      // counts as topmost and the tip can still show.
      if (!navigationRef.isReady()) return true;
      const current = navigationRef.getCurrentRoute();
      // The key identifies one entry of the stack, so a second '/vip' entry on top does not match.
      // The name is compared only when the screen was rendered without a route key.
      return routeKey ? current?.key === routeKey : current?.name === '/vip';
    },
  };
}

function Avatar({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  // A user without a picture arrives here as an empty string, and a picture that fails to load
  // sets the flag; both end at the icon, which keeps the same 80 by 80 circle.
  if (!uri || failed) {
    return (
      <View testID="vip-avatar-empty" style={[styles.avatar, styles.avatarEmpty]}>
        <PersonFilledIcon size={44} color={colors.white} />
      </View>
    );
  }
  return (
    <Image
      testID="vip-avatar"
      aria-hidden
      source={{ uri }}
      cachePolicy="memory-disk"
      style={styles.avatar}
      contentFit="cover"
      onError={() => setFailed(true)}
    />
  );
}

function UserSection({ user }: { user: User | null }) {
  const texts = useTexts();
  const level = memberLevel(user);
  return (
    <View style={styles.userRow}>
      <Avatar uri={user?.avatar ?? ''} />
      <View style={styles.userLines}>
        <Text style={styles.userLine} numberOfLines={1}>
          {texts.membershipNameLabel}:{' '}
          <Text testID="vip-member-name" style={styles.bold}>
            {memberName(user)}
          </Text>
        </Text>
        <Text style={[styles.userLine, styles.levelLine]}>
          {texts.membershipLevelLabel}:{' '}
          <Text testID="vip-member-level" style={[styles.levelText, { color: level.color }]}>
            {level.text}
          </Text>
        </Text>
      </View>
    </View>
  );
}

/**
 * The box has a fixed height, so a level without a matching image leaves an empty frame and the
 * benefit lines of both cards stay level. The benefits are keys into the texts, so they follow the
 * app's language.
 */
function LevelCard({ level, width }: { level: Levels; width: number }) {
  const texts = useTexts();
  const benefits = levelBenefits(level.name);
  const source = assetSource(levelImage(level.name));
  return (
    <View testID={`vip-level-${level.name}`} style={{ width }}>
      <View
        style={[styles.levelBox, { borderColor: level.name === 'SVIP' ? GOLD : colors.primary }]}
      >
        {source !== null && (
          <Image
            source={source}
            accessibilityLabel={level.name}
            style={styles.levelImage}
            contentFit="contain"
          />
        )}
      </View>
      <Text style={styles.benefit}>{texts[benefits.bandwidth]}</Text>
      <Text style={styles.benefit}>{texts[benefits.devices]}</Text>
    </View>
  );
}

function PriceColumn({
  level,
  user,
  width,
  onTap,
}: {
  level: Levels;
  user: User | null;
  width: number;
  /**
   * Passes only the plan; the page's callback adds the level, since onPlanTap needs both: the
   * plan's id and the level's name go into the payment address.
   */
  onTap: (plan: Levels['prices'][number]) => void;
}) {
  const texts = useTexts();
  return (
    <View testID={`vip-prices-${level.name}`} style={{ width }}>
      {level.prices.map((plan) => {
        // Worked out on every render from the current user, so the cards follow a change in the
        // users store. Its fields are spread before width and onPress, which therefore win over
        // fields of the same name.
        const card = planCard(plan, level, user, texts);
        return (
          <View key={plan.id} style={styles.cardSlot}>
            <PricingCard
              testID={`vip-plan-${plan.id}`}
              {...card}
              width={width}
              onPress={() => onTap(plan)}
            />
          </View>
        );
      })}
    </View>
  );
}

export function VipPage({ route, deps }: VipPageProps) {
  const texts = useTexts();
  const routeKey = (route as { key?: string } | undefined)?.key;
  // The initializer runs once per mount, so the state survives re-renders; deps or a route key
  // that change later are not picked up.
  const [state] = useState(() => new VipPageState(deps ?? appDeps(routeKey)));
  // start subscribes to the app lifecycle and loads the levels; dispose drops the subscription, so
  // a screen that has gone raises no tip.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const user = useObservable(state.users.store, (s) => s.user);
  const shownLevels = useObservable(state.store, (s) => s.shownLevels);
  // Stays 0 until the levels have loaded, which hides both rows; after a failed load the user sees
  // just the toast. It only switches the section on, while the layout comes from columnWidth.
  const columnCount = useObservable(state.store, (s) => s.columnCount);
  const tipVisible = useObservable(state.store, (s) => s.tipVisible);
  const { width: screenWidth } = useScreenSize();
  // 48 is the 16 padding on each side plus the gap between the columns: at a width of 390 each
  // column gets 171, and 171 + 16 + 171 fills the remaining 358. The floor of 0 keeps a window
  // narrower than 48 from giving a negative width.
  const columnWidth = Math.max(0, (screenWidth - 48) / 2);

  return (
    <View style={styles.root} testID="vip-page">
      <TitleBar onBack={goBack} title={texts.membershipVipTitle} raised />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <UserSection user={user} />
        <View style={styles.gap} />
        {columnCount > 0 && (
          <View testID="vip-levels">
            <View style={styles.wrap}>
              {shownLevels.map((level) => (
                <LevelCard key={level.id} level={level} width={columnWidth} />
              ))}
            </View>
            <View style={styles.gap} />
            <View style={styles.wrap}>
              {shownLevels.map((level) => (
                <PriceColumn
                  key={level.id}
                  level={level}
                  user={user}
                  width={columnWidth}
                  onTap={(plan) => state.onPlanTap(plan, level)}
                />
              ))}
            </View>
          </View>
        )}
      </ScrollView>
      <AlertDialog
        testID="vip-tip"
        visible={tipVisible}
        title={texts.membershipTipTitle}
        message={texts.membershipTipMessage}
        okLabel={texts.membershipTipOk}
        onOk={() => void state.confirmTip()}
        onDismiss={() => state.dismissTip()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  scroll: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 32 },
  userRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  avatarEmpty: {
    backgroundColor: colors.avatarEmpty,
    alignItems: 'center',
    justifyContent: 'center',
  },
  userLines: { flex: 1, marginLeft: 16 },
  userLine: { fontSize: 15, color: colors.black },
  levelLine: { marginTop: 8 },
  bold: { fontWeight: 'bold' },
  levelText: { fontSize: 18, fontWeight: 'bold' },
  gap: { height: 20 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', columnGap: COLUMN_GAP, rowGap: COLUMN_GAP },
  levelBox: {
    borderWidth: 1,
    borderRadius: 16,
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  levelImage: { height: 24, width: 96 },
  benefit: { fontSize: 14, color: colors.black, lineHeight: 21 },
  cardSlot: { marginBottom: 16 },
});
