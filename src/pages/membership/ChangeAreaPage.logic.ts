// The area picker's state: which row is marked, and what picking an area does.
import { createStore } from 'zustand/vanilla';

import { LineController } from '../../controllers/LineController';
import { findController } from '../../controllers/registry';
import { UserController } from '../../controllers/UserController';
import type { Line, User } from '../../records';
import { navigator } from '../../router/navigation';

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

export class ChangeAreaState {
  readonly store = createStore<{ selectedAreaId: number }>(() => ({ selectedAreaId: 0 }));
  readonly lines = findController(LineController);
  readonly users = findController(UserController);

  /** `showUpgradePrompt` offers the upgrade to an SVIP membership instead of the area. */
  constructor(private readonly showUpgradePrompt: () => void) {}

  start(): void {
    this.store.setState({ selectedAreaId: this.lines.selectedLine?.id ?? 0 });
  }

  _selectArea(line: Line): void {
    if (line.levels === 'SVIP' && isVipUser(this.users.user)) {
      this.showUpgradePrompt();
      return;
    }
    this.store.setState({ selectedAreaId: line.id });
    this.lines.selectLine(line);
    navigator().pop(line);
  }
}
