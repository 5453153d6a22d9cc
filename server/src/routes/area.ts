import type { Hono } from 'hono';

import { isBound, membershipOf } from '../accounts';
import type { ServerContext } from '../context';
import { ApiError } from '../envelope';
import { intValue, textField } from '../input';
import { requireSession } from './session';
import { route } from './typed';

// The app's `Area` group: the line list and the links of the lines the level may use.

/** Which lines a level may connect through: SVIP every line, VIP the VIP lines, none no line. */
const lineRank: Record<string, number> = { VIP: 1, SVIP: 2 };

interface LineRow {
  id: number;
  name: string;
  icon_path: string;
  line_level: string;
  is_chat_gpt: number;
  link: string;
}

export function areaRoutes(app: Hono, ctx: ServerContext): void {
  const db = ctx.db;

  route(app, 'GET', '/api/line/user/lines', async ({ c, query }) => {
    await requireSession(ctx, c);
    const limit = intValue(query('limit'), 'limit', 100, 100);
    const offset = intValue(query('offset'), 'offset', 0, Number.MAX_SAFE_INTEGER);
    const rows = (await db
      .prepare(
        'SELECT id, name, icon_path, line_level, is_chat_gpt FROM lines ORDER BY sort, id LIMIT ? OFFSET ?',
      )
      .all(limit, offset)) as Omit<LineRow, 'link'>[];
    const { n } = (await db.prepare('SELECT COUNT(*) AS n FROM lines').get()) as { n: number };
    return { result: { results: rows, count: n } };
  });

  route(app, 'POST', '/api/auth/user/connect_info', async ({ c, body }) => {
    const { user, deviceId: own } = await requireSession(ctx, c);
    const deviceId = textField(await body(), 'device_id', { max: 128 });
    // Only for the device the token was issued to, while it is still bound to the account.
    if (deviceId !== own || !(await isBound(ctx, user.id, deviceId))) {
      throw new ApiError('deviceNotBound', 403, { links: [] });
    }
    const level = (await membershipOf(ctx, user)).level;
    const rank = level ? (lineRank[level.name] ?? 0) : 0;
    const rows = (await db
      .prepare('SELECT id, line_level, link FROM lines ORDER BY sort, id')
      .all()) as LineRow[];
    const links = rows
      .filter((l) => rank > 0 && (lineRank[l.line_level] ?? Infinity) <= rank)
      .map((l) => ({ line_id: l.id, link: ctx.cipher.encipherForClient(l.link) }));
    return { result: { links } };
  });
}
