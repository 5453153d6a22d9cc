// What the device list decides and does, free of React so it runs against a real backend.
import type { ApiResponse } from '../../http/ApiResponse';
import type { Logger } from '../../platform';
import type { Device, User } from '../../records';

/** This phone's entries first, then the others, each group in the server's order. */
export function _getSortedDevices(user: User | null, thisDeviceId: string): Device[] {
  const devices = user?.devices ?? [];
  const isThis = (d: Device) => isCurrentDevice(d, thisDeviceId);
  return [...devices.filter(isThis), ...devices.filter((d) => !isThis(d))];
}

/** Until the identifier has been read (or when none is stored) no device is this phone. */
export function isCurrentDevice(device: Device, thisDeviceId: string): boolean {
  return thisDeviceId !== '' && device.deviceId === thisDeviceId;
}

export interface QuotaView {
  used: number;
  quota: number;
  /** One per unit of quota: the device shown there, or null for an empty slot. */
  slots: (Device | null)[];
}

export function quotaView(user: User | null, thisDeviceId: string): QuotaView {
  const quota = Math.max(0, user?.totalDeviceQuota ?? 0);
  const sorted = _getSortedDevices(user, thisDeviceId);
  return {
    used: user?.devices.length ?? 0,
    quota: user?.totalDeviceQuota ?? 0,
    slots: Array.from({ length: quota }, (_, i) => sorted[i] ?? null),
  };
}

export interface Handle {
  remove(): void;
}

export interface DeviceListDeps {
  users: { getUserInfo(token: string | null): Promise<void> };
  auth: { deleteDevice(body: Record<string, unknown>): Promise<ApiResponse> };
  getToken(): Promise<string | null>;
  showProgress(): Handle;
  /** Returns at once; runs one of the two actions when the user answers. */
  confirm(onConfirm: () => void, onCancel: () => void): void;
  /** The system back action; the listener answers whether it took the press. Returns the cancel. */
  onBack(listener: () => boolean): () => void;
  toast(message: string): void;
  texts: { meDeleteDone: string };
  log: Logger;
}

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class DeviceListLogic {
  constructor(private readonly deps: DeviceListDeps) {}

  /** Resolves once the question is answered and, when confirmed, the request is done. */
  _onDelete(device: Device): Promise<void> {
    const d = this.deps;
    const shown = d.showProgress();
    let sending = false;
    return new Promise<void>((resolve) => {
      const close = () => {
        stopBack();
        shown.remove();
        resolve();
      };
      // A question closed by the back action answers neither way; without this the spinner
      // would stay over the screen for good. While the request runs the press is swallowed.
      const stopBack = d.onBack(() => {
        if (!sending) close();
        return true;
      });
      d.confirm(() => {
        sending = true;
        this.send(device, { remove: close }).catch((e: unknown) =>
          d.log.error('deletion failed:', text(e)),
        );
      }, close);
    });
  }

  private async send(device: Device, overlay: Handle): Promise<void> {
    const d = this.deps;
    let res: ApiResponse;
    try {
      res = await d.auth.deleteDevice({
        device_id: device.deviceId,
        device_name: device.name,
        device_system: device.system,
      });
    } catch (e) {
      // The HTTP client has shown its own notice, if any.
      overlay.remove();
      d.log.error('device deletion failed:', text(e));
      return;
    }
    if (res.isSuccess) {
      try {
        await d.users.getUserInfo(await d.getToken());
      } catch (e) {
        d.log.error('profile reload failed:', text(e));
      }
      overlay.remove();
      d.toast(d.texts.meDeleteDone);
    } else {
      overlay.remove();
      d.toast(res.message);
    }
  }
}
