import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { getLogger, platform } from '../platform';
import { afterNextFrames } from '../utils/afterNextFrames';
import { announcedVersion, rememberAnnounced } from './announcedVersion';
import {
  appUpdater,
  errorText,
  type AppUpdater,
  type UpdateCheck,
  type UpdateContext,
} from './AppUpdater';
import { showUpdateDialog } from './UpdateDialog';

const log = getLogger('useAppVersion');

export const INITIAL_VERSION = '1.0.0';

export interface AppVersionState {
  appVersion: string;
  isUpdate: boolean;
  /**
   * Asks the backend again; not awaited by taps. `userAsked` (a tap on the version line) shows
   * the desktop's notice even for a version it has told of before.
   */
  getAppVersion: (options?: { userAsked?: boolean }) => Promise<void>;
}

/**
 * The desktop tells of each newer version once, at the first check that finds it; a tap on
 * the version line asks again.
 */
function announce(
  answer: UpdateCheck,
  userAsked: boolean,
): answer is UpdateCheck & { version: string } {
  if (answer.version === undefined) return false;
  if (!userAsked && announcedVersion() === answer.version) return false;
  rememberAnnounced(answer.version);
  return true;
}

/** The connection screen's version line: checked at start and on every tap. */
export function useAppVersion(
  given: Pick<AppUpdater, 'getVersion' | 'checkIsCanUpdate' | 'checkUpdate'> = appUpdater,
): AppVersionState {
  // The first one is kept: the check runs once per mount, not once per rebuild.
  const [updater] = useState(() => given);
  const [state, setState] = useState({ appVersion: INITIAL_VERSION, isUpdate: false });
  const mounted = useRef(false);
  const dialogOpen = useRef(false);
  const [context] = useState<UpdateContext>(() => ({
    get mounted() {
      return mounted.current;
    },
  }));

  const getAppVersion = useCallback(
    async (options?: { userAsked?: boolean }) => {
      if (!mounted.current) return;
      try {
        const appVersion = await updater.getVersion();
        const answer = await updater.checkIsCanUpdate();
        setState({ appVersion, isUpdate: answer.isUpdate });
        if (!answer.isUpdate) return;
        // A second check while the dialog is up (a remount) must not stack another one.
        if (dialogOpen.current || !mounted.current) return;
        const closed = () => {
          dialogOpen.current = false;
        };
        // Only the web build installs no packages; behind the web check a phone build leaves
        // the desktop notice out of its bundle.
        if (Platform.OS === 'web' && platform().updater.installsApps === false) {
          if (!announce(answer, options?.userAsked === true)) return;
          dialogOpen.current = true;
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          const notice = require('./DesktopUpdateNotice') as typeof import('./DesktopUpdateNotice');
          notice.showDesktopUpdateNotice(answer.version, answer.description, closed);
          return;
        }
        // Without release notes there is nothing to show.
        if (answer.description === undefined) return;
        dialogOpen.current = true;
        showUpdateDialog(answer.description, () => void updater.checkUpdate(context), closed);
      } catch (e) {
        log.error(`version check failed: ${errorText(e)}`);
      }
    },
    [updater, context],
  );

  useEffect(() => {
    mounted.current = true;
    // Asked once the first frame is on display.
    const cancel = afterNextFrames(() => void getAppVersion());
    return () => {
      cancel();
      mounted.current = false;
    };
  }, [getAppVersion]);

  return { ...state, getAppVersion };
}
