import type { Hono } from 'hono';

import { membershipOf } from '../accounts';
import type { ServerContext } from '../context';
import { ApiError, ok } from '../envelope';
import { intValue, jsonBody, objectField, textField } from '../input';
import { activeLevels, levelJson } from '../levels';
import { openOrder, orderJson, referralRates, upgradeOrderTerms, upgradeTerms } from '../orders';
import { requireSession, webOrigin } from './session';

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

export function serviceRoutes(app: Hono, ctx: ServerContext): void {
  const db = ctx.db;

  app.get('/api/line/user/lines', (c) => {
    requireSession(ctx, c);
    const limit = intValue(c.req.query('limit'), 'limit', 100, 100);
    const offset = intValue(c.req.query('offset'), 'offset', 0, Number.MAX_SAFE_INTEGER);
    const rows = db
      .prepare(
        'SELECT id, name, icon_path, line_level, is_chat_gpt FROM lines ORDER BY sort, id LIMIT ? OFFSET ?',
      )
      .all(limit, offset) as Omit<LineRow, 'link'>[];
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM lines').get() as { n: number };
    return ok(c, { results: rows, count: n });
  });

  app.post('/api/auth/user/connect_info', async (c) => {
    const { user } = requireSession(ctx, c);
    const deviceId = textField(await jsonBody(c), 'device_id', { max: 128 });
    const bound = db
      .prepare('SELECT 1 FROM devices WHERE user_id = ? AND device_id = ?')
      .get(user.id, deviceId);
    if (!bound) throw new ApiError('当前设备未绑定此账号，请重新登录', 403, { links: [] });
    const level = membershipOf(ctx, user).level;
    const rank = level ? (lineRank[level.name] ?? 0) : 0;
    const rows = db
      .prepare('SELECT id, line_level, link FROM lines ORDER BY sort, id')
      .all() as LineRow[];
    const links = rows
      .filter((l) => rank > 0 && (lineRank[l.line_level] ?? Infinity) <= rank)
      .map((l) => ({ line_id: l.id, link: ctx.cipher.encipherForClient(l.link) }));
    return ok(c, { links });
  });

  // Public: the app fetches levels at start, possibly before it holds a token, and a 401
  // here would make it drop the token the concurrent device login is saving.
  app.get('/api/auth/user/levels', (c) => {
    return ok(c, { results: activeLevels(ctx).map((l) => levelJson(ctx, l)) });
  });

  const memberTarget = async (body: Record<string, unknown>): Promise<number> => {
    if (body.product_type !== 'member') throw new ApiError('不支持的商品类型', 400);
    const info = objectField(body, 'product_info');
    if (typeof info.level_id !== 'number') throw new ApiError('参数类型错误: level_id', 400);
    return intValue(info.level_id, 'level_id', 0, Number.MAX_SAFE_INTEGER);
  };

  app.post('/api/order/orders/query', async (c) => {
    const { user } = requireSession(ctx, c);
    const levelId = await memberTarget(await jsonBody(c));
    const t = upgradeTerms(ctx, user, levelId);
    return ok(c, {
      currency: t.currency,
      amount: t.amount,
      days: t.days,
      level_id: t.target.id,
      level_name: t.target.name,
    });
  });

  app.post('/api/order/orders/create', async (c) => {
    const { user } = requireSession(ctx, c);
    const levelId = await memberTarget(await jsonBody(c));
    const { order, levelName } = db.transaction(() => {
      const { levelName, ...terms } = upgradeOrderTerms(ctx, user, levelId);
      return { order: openOrder(ctx, terms), levelName };
    })();
    const payUrl = `${webOrigin(ctx)}/pay?order_no=${order.order_no}`;
    return ok(c, orderJson(order, levelName, payUrl), '订单已创建');
  });

  app.get('/api/promotion/benefit_users/user/settings', (c) => {
    requireSession(ctx, c);
    return ok(c, {
      first_level_rate: referralRates.first,
      second_level_rate: referralRates.second,
      three_level_rate: referralRates.third,
      register_days: 3,
    });
  });

  app.get('/api/promotion/benefit_users/benefits', (c) => {
    const { user } = requireSession(ctx, c);
    const limit = intValue(c.req.query('limit'), 'limit', 10, 50);
    const offset = intValue(c.req.query('offset'), 'offset', 0, Number.MAX_SAFE_INTEGER);
    const rows = db
      .prepare(
        `SELECT b.id, b.source, b.minutes, b.created, u.username AS from_name
         FROM benefits b LEFT JOIN users u ON u.id = b.from_user_id
         WHERE b.user_id = ? ORDER BY b.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, limit, offset) as {
      id: number;
      source: string;
      minutes: number;
      created: string;
      from_name: string | null;
    }[];
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM benefits WHERE user_id = ?')
      .get(user.id) as {
      n: number;
    };
    return ok(c, {
      results: rows.map((r) => ({
        id: r.id,
        user: r.from_name === null ? null : { username: r.from_name },
        source: r.source,
        benefit: r.minutes,
        created: r.created,
      })),
      count: n,
    });
  });

  app.get('/api/system/user/app_version', (c) =>
    ok(c, {
      app_version: ctx.settings.appVersion,
      app_url: ctx.settings.appUrl,
      app_description: ctx.settings.appDescription,
    }),
  );

  app.get('/api/system/user/app_native_pay', (c) =>
    ok(c, { app_native_pay: ctx.settings.appNativePay ? 'true' : 'false' }),
  );
}
