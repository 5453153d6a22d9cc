import { ConnectionState, DISCONNECTED } from '../../controllers/V2RayInfoController';
import type { V2RayInfo } from '../../records';
import { colors } from '../../theme';
import type { AssetPath } from '../../components/assetImages';

export interface ConnectButtonLook {
  background: AssetPath;
  discColor: string;
  icon: AssetPath;
  label: 'connectLabel' | 'disconnectLabel' | 'connectingLabel' | 'reconnectingLabel';
}

/** The desktop host's state while it starts a core that ended by itself again. */
export const RECONNECTING = 'RECONNECTING';

/**
 * Background and disc follow the core's status only; icon and label show a start in
 * progress first. So during a start the button keeps its idle look around "connecting".
 * While the desktop host restarts its core the button keeps the active look (a tap stops).
 */
export function connectButtonLook(
  status: V2RayInfo | null,
  connectionState: ConnectionState,
): ConnectButtonLook {
  const idle = status === null || status.state === DISCONNECTED;
  const look = {
    background: idle ? 'assets/images/unconnect.gif' : 'assets/images/connect.gif',
    discColor: idle ? colors.discIdle : colors.discActive,
  } as const;
  if (connectionState === ConnectionState.connecting) {
    return { ...look, icon: 'assets/images/connecting.gif', label: 'connectingLabel' };
  }
  if (status?.state === RECONNECTING) {
    return { ...look, icon: 'assets/images/connecting.gif', label: 'reconnectingLabel' };
  }
  if (!idle) return { ...look, icon: 'assets/images/connected.gif', label: 'disconnectLabel' };
  return { ...look, icon: 'assets/images/unconnected.png', label: 'connectLabel' };
}
