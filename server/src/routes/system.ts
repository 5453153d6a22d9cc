import type { Hono } from 'hono';

import type { ServerContext } from '../context';
import { route } from './typed';

// The app's `System` group: public, like the levels.

export function systemRoutes(app: Hono, ctx: ServerContext): void {
  route(app, 'GET', '/api/system/user/app_version', () => ({
    result: {
      app_version: ctx.settings.appVersion,
      app_url: ctx.settings.appUrl,
      app_description: ctx.settings.appDescription,
    },
  }));

  route(app, 'GET', '/api/system/user/app_native_pay', () => ({
    result: { app_native_pay: ctx.settings.appNativePay ? 'true' : 'false' },
  }));
}
