// The area picker's state: which row is marked, and what picking an area does.
import { createStore } from 'zustand/vanilla';

import type { AppParts } from '../../appParts';
import type { Line, User } from '../../records';

/** Only a VIP member is kept away from SVIP areas: no membership is checked when connecting. */
export function isVipUser(user: User | null): boolean {
  return user !== null && user.levelName === 'VIP';
}

export interface AreaRowLook {
  isSvipLine: boolean;
  isVipLine: boolean;
  dimmed: boolean;
  radioEnabled: boolean;
}

export function areaRowLook(line: Line, user: User | null): AreaRowLook {
  const isSvipLine = line.levels === 'SVIP';
  const dimmed = isVipUser(user) && isSvipLine;
  return { isSvipLine, isVipLine: line.levels === 'VIP', dimmed, radioEnabled: !dimmed };
}

export type ChangeAreaDeps = Pick<AppParts, 'lines' | 'users' | 'navigator'> & {
  /** Offers the upgrade to an SVIP membership instead of the area. */
  showUpgradePrompt: () => void;
};

export class ChangeAreaState {
  readonly store = createStore<{ selectedAreaId: number }>(() => ({ selectedAreaId: 0 }));
  readonly lines: ChangeAreaDeps['lines'];
  readonly users: ChangeAreaDeps['users'];

  constructor(private readonly deps: ChangeAreaDeps) {
    this.lines = deps.lines;
    this.users = deps.users;
  }

  start(): void {
    this.store.setState({ selectedAreaId: this.lines.selectedLine?.id ?? 0 });
  }

  _selectArea(line: Line): void {
    if (line.levels === 'SVIP' && isVipUser(this.users.user)) {
      this.deps.showUpgradePrompt();
      return;
    }
    this.store.setState({ selectedAreaId: line.id });
    this.lines.selectLine(line);
    this.deps.navigator.pop(line);
  }
}
