// Small, fully populated records for tests and benchmarks.
import { Device } from './Device';
import { Levels } from './Levels';
import { Line } from './Line';
import { PlanPrice } from './PlanPrice';
import { User } from './User';
import { V2RayInfo } from './V2RayInfo';

/**
 * Only number 1 is a master device, so sampleUser, which takes numbers 1 and 2, holds one of each
 * kind.
 */
export function sampleDevice(n = 1): Device {
  return new Device({
    deviceId: `dev-${n}`,
    name: `Phone ${n}`,
    system: 'Android 14',
    isMaster: n === 1,
  });
}

/**
 * The name mixes Chinese characters with ASCII, so code that takes one byte per character would
 * not handle it correctly.
 */
export function sampleUser(): User {
  return new User({
    uid: 'u-42',
    username: '岚驰 user',
    email: 'user@example.com',
    expiry: 86_400,
    balance: '0.00',
    inviteCode: 'INV42',
    devices: [sampleDevice(1), sampleDevice(2)],
    levelName: 'SVIP',
    inviteCount: 3,
    benefits: 120,
    totalDeviceQuota: 5,
    avatar: 'https://cdn.example/avatar.png',
    isGuest: true,
  });
}

/**
 * The id picks the variant: odd ids give 'VIP' and even ones 'SVIP', and multiples of 3 give
 * isChatGpt 0. Ids 1 to 6 therefore cover all four pairs; 6, for example, is 'SVIP' with 0.
 */
export function sampleLine(id: number, link = 'U2FsdGVkX1+example'): Line {
  return new Line({
    id,
    name: `Area ${id}`,
    iconPath: `assets/flags/${id}.png`,
    levels: id % 2 ? 'VIP' : 'SVIP',
    link,
    isChatGpt: id % 3 ? 1 : 0,
  });
}

/**
 * The discount is negative, so a sign lost on the way through a store or JSON would show.
 */
export function samplePlanPrice(id: number): PlanPrice {
  return new PlanPrice({
    id,
    created: '2024-05-01 10:00:00',
    updated: '2024-06-01 10:00:00',
    price: '9.99',
    currency: 'USD',
    period: 'month',
    cnyPrice: '69.00',
    discount: -5,
    discountPrice: '8.99',
  });
}

/**
 * Price ids are derived from the level's id: level 2 gets 20 and 21. Different whole-number level
 * ids therefore never share a price id.
 */
export function sampleLevels(id: number): Levels {
  return new Levels({
    id,
    created: '2024-05-01 10:00:00',
    updated: '2024-06-01 10:00:00',
    name: id === 1 ? 'VIP' : 'SVIP',
    sort: id,
    status: 'enabled',
    prices: [samplePlanPrice(id * 10), samplePlanPrice(id * 10 + 1)],
  });
}

/**
 * upload is past the 32-bit range, and download is the largest integer that the int readers of
 * both JSON and stored fields accept.
 */
export function sampleV2RayInfo(): V2RayInfo {
  return new V2RayInfo({
    duration: '01:02:03',
    uploadSpeed: 1024,
    downloadSpeed: 4096,
    upload: 2 ** 40,
    download: Number.MAX_SAFE_INTEGER,
    state: 'CONNECTED',
  });
}
