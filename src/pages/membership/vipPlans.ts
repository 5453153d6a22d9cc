// What the membership screen draws for the user, each level and each price plan.
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Levels, PlanPrice, User } from '../../records';
import { colors } from '../../theme';
import { getDuration } from '../../utils/getDuration';

// Chinese in every language.
export const GUEST_NAME = '未登录用户';
/**
 * Also stands in for an empty level name, since memberLevel tests for truthiness and not just for
 * null.
 */
export const NO_LEVEL = '不是会员';
export const WEEK_BADGE = '限时优惠';
export const HALF_PRICE_BADGE = '限时 5 折';

export const GOLD = colors.gold;

export function memberName(user: User | null): string {
  // A missing user and a guest read the same here, so callers need no null check of their own.
  if (!user || user.isGuest) return GUEST_NAME;
  return user.username;
}

export function memberLevel(user: User | null): { text: string; color: string } {
  const text = user?.levelName ? user.levelName : NO_LEVEL;
  // The match is exact: 'VIP' takes the primary colour, while 'SVIP' and the no-level text both
  // come out gold.
  return { text, color: text === 'VIP' ? colors.primary : GOLD };
}

export type LevelBenefitKeys = {
  bandwidth: 'membershipSvipBandwidth' | 'membershipVipBandwidth';
  devices: 'membershipSvipDevices' | 'membershipVipDevices';
};

/**
 * Any name other than exactly 'SVIP' gets the VIP keys, so an unknown level still yields a valid
 * pair. The result holds translation keys, not texts.
 */
export function levelBenefits(levelName: string): LevelBenefitKeys {
  return levelName === 'SVIP'
    ? { bandwidth: 'membershipSvipBandwidth', devices: 'membershipSvipDevices' }
    : { bandwidth: 'membershipVipBandwidth', devices: 'membershipVipDevices' };
}

export function levelImage(levelName: string): 'assets/images/SVIP.png' | 'assets/images/VIP.png' {
  return levelName === 'SVIP' ? 'assets/images/SVIP.png' : 'assets/images/VIP.png';
}

export interface PlanCardModel {
  title: string;
  chargedPrice: string;
  listPrice: string;
  perDayText: string;
  currency: string;
  disabled: boolean;
  premium: boolean;
  badgeText: string;
}

/** An SVIP member cannot buy VIP time; everyone else can buy any plan. */
export function isPlanDisabled(user: User | null, level: Levels): boolean {
  // With a null user the optional chain gives undefined, which is not 'SVIP', so the plan stays
  // enabled.
  return user?.levelName === 'SVIP' && level.name === 'VIP';
}

export function planCard(
  plan: PlanPrice,
  level: Levels,
  user: User | null,
  texts: AppLocalizations,
): PlanCardModel {
  // The label serves twice: it completes the title, and its exact text picks the badge. A period
  // labelled '周' gives the title '1周' with WEEK_BADGE, and every other label gets
  // HALF_PRICE_BADGE. A change to the wording in getDuration would therefore also change the
  // badge.
  const period = getDuration(plan.period);
  return {
    title: `1${period}`,
    chargedPrice: plan.discountPrice,
    listPrice: plan.price,
    perDayText: `${texts.membershipPerDayLabel}: ${plan.cnyPrice}${texts.membershipPerDayUnit}`,
    currency: plan.currency,
    disabled: isPlanDisabled(user, level),
    premium: level.name === 'SVIP',
    badgeText: period === '周' ? WEEK_BADGE : HALF_PRICE_BADGE,
  };
}

export type PlanTap = 'guest' | 'ignore' | 'buy';

/** A guest is sent to sign up first, even from a plan they could not buy. */
export function planTap(user: User | null, disabled: boolean): PlanTap {
  if (user?.isGuest) return 'guest';
  if (disabled) return 'ignore';
  return 'buy';
}
