import { ApiService } from '../http/ApiService';
import type { ApiResponse } from '../http/ApiResponse';
import { toEnvelope } from '../http/envelope';
import { buildUploadForm } from '../http/uploadForm';

type Body = Record<string, unknown>;

export class Auth {
  private readonly api = new ApiService();

  login(body: Body): Promise<ApiResponse> {
    return toEnvelope(this.api.postRequest('/api/auth/user/login', body));
  }

  register(body: Body): Promise<ApiResponse> {
    return toEnvelope(this.api.postRequest('/api/auth/user/register', body));
  }

  deviceLogin(body: Body): Promise<ApiResponse> {
    return toEnvelope(this.api.postRequest('/api/auth/device/login', body));
  }

  deviceLogout(body: Body): Promise<ApiResponse> {
    return toEnvelope(this.api.postRequest('/api/auth/device/logout', body));
  }

  getUserInfo(): Promise<ApiResponse> {
    return toEnvelope(this.api.getRequest('/api/auth/user/profile'));
  }

  /** Body: "new_password" and "confrim_password" (the backend's spelling), both enciphered. */
  changePassword(body: Body): Promise<ApiResponse> {
    return toEnvelope(this.api.putRequest('/api/auth/user/change_password', body));
  }

  /** The device to remove goes in the JSON body of the DELETE, not in the query. */
  deleteDevice(body: Body): Promise<ApiResponse> {
    return toEnvelope(this.api.deleteRequest('/api/auth/user/devices', body));
  }

  async uploadAvatar(filePath: string): Promise<ApiResponse> {
    const form = await buildUploadForm(filePath);
    return toEnvelope(
      this.api.postRequest('/api/auth/user/avatar/upload', form, {
        options: { headers: { 'Content-Type': 'multipart/form-data' } },
      }),
    );
  }
}
