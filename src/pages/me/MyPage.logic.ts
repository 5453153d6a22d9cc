// What the Me screen decides and does, free of React so it runs against a real backend.
import type { ApiResponse } from '../../http/ApiResponse';
import type { DeviceDescription } from '../../identity/getDeviceInfo';
import type { AppLocale } from '../../l10n/app_localizations';
import type { Logger, PickedImage } from '../../platform';
import { NotAnImageError } from '../../platform/imageCompression';
import type { User } from '../../records';
import type { RouteName } from '../../router/routeNames';

// The same in every locale.
export const GUEST_NAME = '未登录用户';

export type UserCase = 'none' | 'guest' | 'registered';

export function userCase(user: User | null): UserCase {
  if (user === null) return 'none';
  return user.isGuest ? 'guest' : 'registered';
}

export function getUsername(user: User | null): string {
  return userCase(user) === 'registered' ? user!.username : GUEST_NAME;
}

export function showsVipBadge(user: User | null): boolean {
  return user?.levelName === 'VIP' || user?.levelName === 'SVIP';
}

/** The picture's address, or null for the grey placeholder. */
export function avatarAddress(user: User | null): string | null {
  const avatar = user?.avatar;
  return avatar && avatar !== 'null' ? avatar : null;
}

export function userIdText(user: User | null): string {
  return user === null ? 'null' : user.uid;
}

export function deviceCount(user: User | null): number {
  return user?.devices.length ?? 0;
}

export const LANGUAGE_CHOICES = [
  { label: '简体中文', locale: { languageCode: 'zh', countryCode: 'CN' } },
  { label: '繁體中文（香港）', locale: { languageCode: 'zh', countryCode: 'HK' } },
  { label: 'English', locale: { languageCode: 'en' } },
] as const satisfies readonly { label: string; locale: AppLocale }[];

/** The row that carries the check mark, or -1: English only when it has no country. */
export function checkedLanguage(locale: AppLocale): number {
  if (locale.languageCode === 'zh' && locale.countryCode === 'CN') return 0;
  if (locale.languageCode === 'zh' && locale.countryCode === 'HK') return 1;
  if (locale.languageCode === 'en' && !locale.countryCode) return 2;
  return -1;
}

/** Where a tap on the header (outside the avatar) leads. */
export function headerTarget(user: User | null): '/guest' | '/login' {
  return userCase(user) === 'registered' ? '/login' : '/guest';
}

export interface MyPageDeps {
  users: {
    readonly user: User | null;
    getUserInfo(token: string | null): Promise<void>;
    delUserInfo(): void;
  };
  status: { resetV2RayInfo(): void };
  auth: {
    uploadAvatar(path: string, fileName?: string): Promise<ApiResponse>;
    deviceLogout(body: Record<string, unknown>): Promise<ApiResponse>;
  };
  core: { stop(): Promise<void> };
  pickImage(): Promise<PickedImage | null>;
  /** Tells the user the picked file was no picture (a browser's file dialog allows any). */
  notAnImage(): void;
  getToken(): Promise<string | null>;
  delToken(): Promise<void>;
  getDeviceInfo(): Promise<DeviceDescription>;
  nav: { push(name: RouteName): void; replaceAll(name: RouteName): void };
  log: Logger;
}

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class MyPageLogic {
  constructor(private readonly deps: MyPageDeps) {}

  shouldJumpPage(): void {
    this.deps.nav.push(headerTarget(this.deps.users.user));
  }

  /** A guest goes to the guest screen; anyone else picks, uploads and reloads the profile. */
  async _pickImage(): Promise<void> {
    const { users, nav, auth } = this.deps;
    if (userCase(users.user) === 'guest') {
      nav.push('/guest');
      return;
    }
    let picked: PickedImage | null;
    try {
      picked = await this.deps.pickImage();
    } catch (e) {
      if (e instanceof NotAnImageError) {
        this.deps.notAnImage();
        return;
      }
      throw e;
    }
    if (!picked) return;
    try {
      // A refusal is not examined: the next profile shows whatever the backend kept.
      await auth.uploadAvatar(picked.uri, picked.name);
    } catch (e) {
      this.deps.log.error('avatar upload failed:', text(e));
      return;
    }
    await users.getUserInfo(await this.deps.getToken());
  }

  /** Ends on the login screen with no token, no user and the tunnel down, network or not. */
  async logout(): Promise<void> {
    const d = this.deps;
    // The backend unbinds the device only for the account's own token, so the logout goes out
    // while the token is still stored (the request carries it); it is deleted right after,
    // whatever the answer.
    try {
      const info = await d.getDeviceInfo();
      await d.auth.deviceLogout({ device_id: info.device_id });
    } catch (e) {
      d.log.error('device logout failed:', text(e));
    }
    const tokenGone = d
      .delToken()
      .catch((e: unknown) => d.log.error('token not deleted:', text(e)));
    d.users.delUserInfo();
    d.core.stop().catch((e: unknown) => d.log.error('tunnel stop failed:', text(e)));
    d.status.resetV2RayInfo();
    await tokenGone;
    d.nav.replaceAll('/login');
  }
}
