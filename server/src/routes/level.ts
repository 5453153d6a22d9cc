import type { Hono } from 'hono';

import type { ServerContext } from '../context';
import { activeLevels, levelJson } from '../levels';
import { route } from './typed';

// The app's `Level` group.

export function levelRoutes(app: Hono, ctx: ServerContext): void {
  // Public: the app fetches levels at start, possibly before it holds a token, and a 401
  // here would make it drop the token the concurrent device login is saving.
  route(app, 'GET', '/api/auth/user/levels', async () => {
    const levels = await activeLevels(ctx);
    return { result: { results: await Promise.all(levels.map((l) => levelJson(ctx, l))) } };
  });
}
