import { ApiService } from '../http/ApiService';
import { toEnvelope } from '../http/envelope';
import { buildUploadForm } from '../http/uploadForm';
import type { Answer } from './answer';
import { type BodyOf, endpoints } from './contract';

export class Auth {
  constructor(private readonly api: ApiService = new ApiService()) {}

  login(body: BodyOf<'login'>): Answer<'login'> {
    return toEnvelope(this.api.postRequest(endpoints.login.path, body));
  }

  register(body: BodyOf<'register'>): Answer<'register'> {
    return toEnvelope(this.api.postRequest(endpoints.register.path, body));
  }

  deviceLogin(body: BodyOf<'deviceLogin'>): Answer<'deviceLogin'> {
    return toEnvelope(this.api.postRequest(endpoints.deviceLogin.path, body));
  }

  deviceLogout(body: BodyOf<'deviceLogout'>): Answer<'deviceLogout'> {
    return toEnvelope(this.api.postRequest(endpoints.deviceLogout.path, body));
  }

  getUserInfo(): Answer<'getUserInfo'> {
    return toEnvelope(this.api.getRequest(endpoints.getUserInfo.path));
  }

  /** Body: "new_password" and "confrim_password" (the backend's spelling), both enciphered. */
  changePassword(body: BodyOf<'changePassword'>): Answer<'changePassword'> {
    return toEnvelope(this.api.putRequest(endpoints.changePassword.path, body));
  }

  /** The device to remove goes in the JSON body of the DELETE, not in the query. */
  deleteDevice(body: BodyOf<'deleteDevice'>): Answer<'deleteDevice'> {
    return toEnvelope(this.api.deleteRequest(endpoints.deleteDevice.path, body));
  }

  /** `fileName` where the path's last segment is none (a browser's blob: address). */
  async uploadAvatar(filePath: string, fileName?: string): Answer<'uploadAvatar'> {
    const form = await buildUploadForm(filePath, fileName);
    return toEnvelope(
      this.api.postRequest(endpoints.uploadAvatar.path, form, {
        options: { headers: { 'Content-Type': 'multipart/form-data' } },
      }),
    );
  }
}
