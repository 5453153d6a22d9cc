import { useCallback, useEffect, useRef, useState } from 'react';

import { getLogger } from '../platform';
import { afterNextFrames } from '../utils/afterNextFrames';
import { appUpdater, errorText, type AppUpdater, type UpdateContext } from './AppUpdater';
import { showUpdateDialog } from './UpdateDialog';

const log = getLogger('useAppVersion');

export const INITIAL_VERSION = '1.0.0';

export interface AppVersionState {
  appVersion: string;
  isUpdate: boolean;
  /** Asks the backend again; not awaited by taps. */
  getAppVersion: () => Promise<void>;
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

  const getAppVersion = useCallback(async () => {
    if (!mounted.current) return;
    try {
      const appVersion = await updater.getVersion();
      const answer = await updater.checkIsCanUpdate();
      setState({ appVersion, isUpdate: answer.isUpdate });
      // Without release notes there is nothing to show.
      if (!answer.isUpdate || answer.description === undefined) return;
      // A second check while the dialog is up (a remount) must not stack another one.
      if (dialogOpen.current || !mounted.current) return;
      dialogOpen.current = true;
      showUpdateDialog(
        answer.description,
        () => void updater.checkUpdate(context),
        () => {
          dialogOpen.current = false;
        },
      );
    } catch (e) {
      log.error(`version check failed: ${errorText(e)}`);
    }
  }, [updater, context]);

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
