import type { User } from '../../records';
import { colors } from '../../theme';
import type { AssetPath } from '../../components/assetImages';

const WEEK = 604800;
const DAY = 86400;

/** The colour of a remaining membership time: blue beyond a week, orange beyond a day, else red. */
export function expiryColor(seconds: number): string {
  if (seconds > WEEK) return colors.expiryLong;
  if (seconds > DAY) return colors.expiryWeek;
  return colors.expiryDay;
}

export function membershipIcon(levelName: string | undefined): AssetPath | null {
  if (levelName === 'VIP') return 'assets/images/VIP.png';
  if (levelName === 'SVIP') return 'assets/images/SVIP.png';
  return null;
}

export interface MembershipButtonLook {
  label: 'upgradeVip' | 'renewSvip';
  width: number;
  height: number;
}

export function membershipButton(levelName: string | undefined): MembershipButtonLook | null {
  if (levelName === 'VIP') return { label: 'upgradeVip', width: 80, height: 25 };
  if (levelName === 'SVIP') return { label: 'renewSvip', width: 60, height: 30 };
  return null;
}

/** A tap on the card itself leads to the membership page only when there is nothing left to show. */
export function cardTapOpensVip(user: User | null): boolean {
  return user === null || user.expiry === 0;
}
