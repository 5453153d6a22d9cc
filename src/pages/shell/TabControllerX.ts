import { findController, isRegistered, registerController } from '../../controllers/registry';
import { NETWORK_TAB } from './MyTabNavigator.logic';

/** Lets other screens switch the tab of the shell that started last. */
export class TabControllerX {
  animateToTab: (index: number) => Promise<void> = async () => {};

  /** A shell that starts takes over `animateToTab`. */
  attach(changeActiveIndex: (index: number) => Promise<void>): void {
    this.animateToTab = changeActiveIndex;
  }

  changeIndex(): Promise<void> {
    return this.animateToTab(NETWORK_TAB);
  }
}

/** The registered controller; a shell registers one the first time it is created. */
export function ensureTabControllerX(): TabControllerX {
  return isRegistered(TabControllerX)
    ? findController(TabControllerX)
    : registerController(new TabControllerX());
}
