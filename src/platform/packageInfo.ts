/*
 * Reports the app's version: the native build's, else the Expo config's, else a fixed default.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { PackageInfo } from './types';

export const packageInfo = {
  async getVersion() {
    return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '1.0.0';
  },
} satisfies PackageInfo;
