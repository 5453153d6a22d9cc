import { createStore } from 'zustand/vanilla';

import { getLogger } from '../platform';
import { V2RayInfo, type V2RayInfoFields } from '../records';
import type { Box, RecordStore } from '../store';
import { appStore } from './appStore';
import { logFailure } from './logErrors';

const log = getLogger('V2RayInfoController');

export const CONNECTED = 'CONNECTED';
export const DISCONNECTED = 'DISCONNECTED';

export enum ConnectionState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
}

/**
 * Prefixes the enum's name, so `connecting` gives 'ConnectionState.connecting'.
 */
export function connectionStateText(state: ConnectionState): string {
  return `ConnectionState.${state}`;
}

export interface StatusState {
  status: V2RayInfo | null;
}

/** The last status the tunnel core reported; written through to V2RayInfoBox, never read back. */
export class V2RayInfoController {
  readonly store = createStore<StatusState>(() => ({ status: null }));
  private _statusBox!: Box<V2RayInfo>;

  constructor(private readonly records: () => RecordStore = appStore) {}

  onInit(): void {
    this._statusBox = this.records().box<V2RayInfo>('V2RayInfoBox');
  }

  get status(): V2RayInfo | null {
    return this.store.getState().status;
  }

  /** A report of the core, as the TunnelCore port hands it on; missing fields take defaults. */
  async updateStatus(report: Partial<V2RayInfoFields>): Promise<void> {
    const info = V2RayInfo.of(report);
    this.store.setState({ status: info });
    this.saveV2RayInfoToLocal(info);
  }

  /**
   * Clearing before adding keeps the box at one record. Neither write is awaited; failures go to
   * the log.
   */
  saveV2RayInfoToLocal(info: V2RayInfo): void {
    logFailure(log, 'V2RayInfoBox clear', this._statusBox.clear());
    logFailure(log, 'V2RayInfoBox add', this._statusBox.add(info));
  }

  resetV2RayInfo(): void {
    this.store.setState({ status: V2RayInfo.of({}) });
  }
}

/** Idle: no status yet, or the core says the tunnel is down. */
export function isIdle(status: V2RayInfo | null): boolean {
  // Any other state text counts as not idle.
  return status === null || status.state === DISCONNECTED;
}
