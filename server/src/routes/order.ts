/*
 * Quotes and opens orders for a membership upgrade. Both handlers take the same path: session,
 * buyer check, target level from the body, then terms worked out on the server. The client names
 * only a level, so no price from the request is used.
 */
import type { Hono } from 'hono';

import type { UpgradeBody } from '../../../src/api/contract';
import type { ServerContext } from '../context';
import { ApiError } from '../envelope';
import { say } from '../messages';
import { type Incoming, intValue, objectField } from '../input';
import { openOrder, orderJson, requireBuyer, upgradeOrderTerms, upgradeTerms } from '../orders';
import { requireSession, webOrigin } from './session';
import { route } from './typed';

// The app's `Order` group: the upgrade quote and the upgrade order (plans are bought on the
// payment page, see pages.ts).

export function orderRoutes(app: Hono, ctx: ServerContext): void {
  const db = ctx.db;

  const memberTarget = async (body: Incoming<UpgradeBody>): Promise<number> => {
    if (body.product_type !== 'member') throw new ApiError('unsupportedProduct', 400);
    const info = objectField(body, 'product_info');
    // `intValue` also takes query strings elsewhere, so the type is tested first: 3 is accepted,
    // "3" is refused.
    if (typeof info.level_id !== 'number')
      throw new ApiError(say('wrongType', { field: 'level_id' }), 400);
    return intValue(info.level_id, 'level_id', 0, Number.MAX_SAFE_INTEGER);
  };

  route(app, 'POST', '/api/order/orders/query', async ({ c, body }) => {
    const { user } = await requireSession(ctx, c);
    requireBuyer(user);
    const levelId = await memberTarget(await body());
    const t = await upgradeTerms(ctx, user, levelId);
    return {
      result: {
        currency: t.currency,
        amount: t.amount,
        days: t.days,
        level_id: t.target.id,
        level_name: t.target.name,
      },
    };
  });

  route(app, 'POST', '/api/order/orders/create', async ({ c, body }) => {
    const { user } = await requireSession(ctx, c);
    requireBuyer(user);
    const levelId = await memberTarget(await body());
    // Terms are worked out afresh in the transaction that stores the order, so the amount may
    // differ from an earlier quote.
    const { order, levelName } = await db.transaction(async () => {
      const { levelName, ...terms } = await upgradeOrderTerms(ctx, user, levelId);
      return { order: await openOrder(ctx, terms), levelName };
    })();
    // Built after the transaction has finished, so the link never names an order that was rolled
    // back.
    const payUrl = `${webOrigin(ctx)}/pay?order_no=${order.order_no}`;
    return { result: orderJson(order, levelName, payUrl), message: 'orderCreated' };
  });
}
