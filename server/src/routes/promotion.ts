import type { Hono } from 'hono';

import type { ServerContext } from '../context';
import { intValue } from '../input';
import { referralRates } from '../orders';
import { requireSession } from './session';
import { route } from './typed';

// The app's `Promotion` group: the referral settings and the earnings list.

export function promotionRoutes(app: Hono, ctx: ServerContext): void {
  const db = ctx.db;

  route(app, 'GET', '/api/promotion/benefit_users/user/settings', async ({ c }) => {
    await requireSession(ctx, c);
    return {
      result: {
        first_level_rate: referralRates.first,
        second_level_rate: referralRates.second,
        three_level_rate: referralRates.third,
        register_days: 3,
      },
    };
  });

  route(app, 'GET', '/api/promotion/benefit_users/benefits', async ({ c, query }) => {
    const { user } = await requireSession(ctx, c);
    const limit = intValue(query('limit'), 'limit', 10, 50);
    const offset = intValue(query('offset'), 'offset', 0, Number.MAX_SAFE_INTEGER);
    const rows = (await db
      .prepare(
        `SELECT b.id, b.source, b.minutes, b.created, u.username AS from_name
         FROM benefits b LEFT JOIN users u ON u.id = b.from_user_id
         WHERE b.user_id = ? ORDER BY b.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, limit, offset)) as {
      id: number;
      source: string;
      minutes: number;
      created: string;
      from_name: string | null;
    }[];
    const { n } = (await db
      .prepare('SELECT COUNT(*) AS n FROM benefits WHERE user_id = ?')
      .get(user.id)) as {
      n: number;
    };
    return {
      result: {
        results: rows.map((r) => ({
          id: r.id,
          user: r.from_name === null ? null : { username: r.from_name },
          source: r.source,
          benefit: r.minutes,
          created: r.created,
        })),
        count: n,
      },
    };
  });
}
