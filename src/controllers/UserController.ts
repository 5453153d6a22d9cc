import { createStore } from 'zustand/vanilla';

import { Auth } from '../api';
import { getToken, saveToken } from '../identity/token';
import { getLogger } from '../platform';
import { User } from '../records';
import type { Box, RecordStore } from '../store';
import { appStore } from './appStore';
import { logFailure } from './logErrors';

const log = getLogger('UserController');

export interface UserState {
  user: User | null;
}

/** The signed-in account, kept in userBox so the last profile survives a restart. */
export class UserController {
  readonly store = createStore<UserState>(() => ({ user: null }));
  private userBox!: Box<User>;
  constructor(
    private readonly records: () => RecordStore = appStore,
    private readonly auth: Auth = new Auth(),
  ) {}

  onInit(): void {
    this.userBox = this.records().box<User>('userBox');
  }

  get user(): User | null {
    return this.store.getState().user;
  }

  /**
   * Completes once the token is stored, before the profile arrives (it comes later through
   * `user`). Callers go on to requests that need the token, so it must be in the store first.
   */
  async getUserInfo(token: string | null | undefined): Promise<void> {
    if (!token) {
      this.delUserInfo();
      return;
    }
    await saveToken(token);
    logFailure(log, 'profile fetch', this.fetchProfile());
  }

  async getUserInfoByToken(token: string): Promise<void> {
    // Stored before anything is known about it, whatever the profile call answers.
    await saveToken(token);
    await this.fetchProfile();
  }

  /** The profile alone, for a signed-in user (nothing without a stored token). */
  async refreshProfile(): Promise<void> {
    if (!(await getToken())) return;
    await this.fetchProfile();
  }

  private async fetchProfile(): Promise<void> {
    const res = await this.auth.getUserInfo();
    if (!res.isSuccess) return;
    const user = User.fromJson(res.result);
    this.store.setState({ user });
    this.saveUserToLocal(user);
  }

  saveUserToLocal(user: User): void {
    logFailure(log, 'userBox clear', this.userBox.clear());
    logFailure(log, 'userBox add', this.userBox.add(user));
  }

  loadUserFromLocal(): void {
    const stored = this.userBox.getAt(0);
    if (stored) this.store.setState({ user: stored });
  }

  removeUserFromLocal(): void {
    logFailure(log, 'userBox clear', this.userBox.clear());
  }

  delUserInfo(): void {
    this.store.setState({ user: null });
    this.removeUserFromLocal();
  }
}
