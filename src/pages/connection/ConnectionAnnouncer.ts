import { useEffect, useRef } from 'react';
import { useStore, type StoreApi } from 'zustand';

import { announce } from '../../components/LiveRegion';
import { LineController } from '../../controllers/LineController';
import { findController } from '../../controllers/registry';
import {
  ConnectionState,
  DISCONNECTED,
  V2RayInfoController,
} from '../../controllers/V2RayInfoController';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useTexts } from '../../l10n/useTexts';
import type { V2RayInfo } from '../../records';
import type { ConnectionViewState } from '../../tunnel/ConnectionController';
import { RECONNECTING } from './connectButtonLook';

export type ConnectionPhase =
  'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'failed';

/** The connection as the button shows it, and a tunnel that went down by itself. */
export function connectionPhase(
  status: V2RayInfo | null,
  view: Pick<ConnectionViewState, 'connectionState' | 'restarting' | 'tunnelFailure'>,
): ConnectionPhase {
  if (view.connectionState === ConnectionState.connecting || view.restarting) return 'connecting';
  if (status?.state === RECONNECTING) return 'reconnecting';
  if (status !== null && status.state !== DISCONNECTED) return 'connected';
  return view.tunnelFailure !== null ? 'failed' : 'disconnected';
}

/** What is said when the connection moves from `from` to `to`; null when nothing changed. */
export function announcementFor(
  from: ConnectionPhase,
  to: ConnectionPhase,
  texts: AppLocalizations,
  area: string | undefined,
): string | null {
  if (from === to) return null;
  switch (to) {
    case 'connecting':
      return texts.announceConnecting;
    case 'connected':
      return area ? texts.announceConnectedTo.replace('{area}', area) : texts.announceConnected;
    case 'reconnecting':
      return texts.announceReconnecting;
    case 'failed':
      return texts.announceFailed;
    case 'disconnected':
      // A start that never came up has nothing to disconnect.
      return from === 'connecting' ? texts.announceNotConnected : texts.announceDisconnected;
  }
}

/**
 * Tells a screen reader of every change of the connection, once, in the app's language. The
 * state the screen opens on is no change and is not announced. Draws nothing: a view of its
 * own, so that the screen around it is not redrawn with every report.
 */
export function ConnectionAnnouncer({ store }: { store: StoreApi<ConnectionViewState> }): null {
  const texts = useTexts();
  const status = useStore(findController(V2RayInfoController).store, (s) => s.status);
  const view = useStore(store);
  const area = useStore(findController(LineController).store, (s) => s.selectedLine?.name);
  const phase = connectionPhase(status, view);
  const last = useRef(phase);
  // The core's first report after the screen opens (a reload while connected, say) tells how
  // things stand, not what changed; one that answers a start is news.
  const opened = useRef({ status, heard: false });
  useEffect(() => {
    const first = !opened.current.heard && status !== opened.current.status;
    if (first) opened.current.heard = true;
    const previous = last.current;
    last.current = phase;
    if (first && previous !== 'connecting' && phase !== 'connecting') return;
    const message = announcementFor(previous, phase, texts, area);
    if (message !== null) announce(message);
    // Only a change of phase or the first report is news; the texts and the area are read as
    // they are then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase, status]);
  return null;
}
