import {
  type UserRow,
  extendMembership,
  giftMinutes,
  levelById,
  membershipOf,
  userById,
} from './accounts';
import { type ServerContext, timeText } from './context';
import { randomHex, safeEqualText, sha256Hex } from './crypto';
import { ApiError } from './envelope';
import { upgradeQuote } from './levels';

/** Shares of a purchase's time credited to the buyer's inviter, the inviter's inviter and the one above. */
export const referralRates = { first: 20, second: 10, third: 5 } as const;

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  kind: 'plan' | 'upgrade';
  level_id: number;
  price_id: number | null;
  days: number;
  amount: string;
  currency: string;
  status: 'pending' | 'paid';
  pay_nonce_hash: string | null;
  created: string;
  paid: string | null;
}

export function orderByNo(ctx: ServerContext, orderNo: string): OrderRow | undefined {
  return ctx.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as
    OrderRow | undefined;
}

export function insertOrder(
  ctx: ServerContext,
  o: Pick<OrderRow, 'user_id' | 'kind' | 'level_id' | 'price_id' | 'days' | 'amount' | 'currency'>,
): OrderRow {
  const orderNo = `${timeText(ctx.now()).replace(/\D/g, '')}${randomHex(6)}`;
  ctx.db
    .prepare(
      `INSERT INTO orders (order_no, user_id, kind, level_id, price_id, days, amount, currency, status, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
    )
    .run(
      orderNo,
      o.user_id,
      o.kind,
      o.level_id,
      o.price_id,
      o.days,
      o.amount,
      o.currency,
      timeText(ctx.now()),
    );
  return orderByNo(ctx, orderNo)!;
}

/** A fresh single-use secret that the payment form must carry back. */
export function armOrder(ctx: ServerContext, order: OrderRow): string {
  const nonce = randomHex(16);
  ctx.db
    .prepare('UPDATE orders SET pay_nonce_hash = ? WHERE id = ?')
    .run(sha256Hex(nonce), order.id);
  return nonce;
}

export function nonceMatches(order: OrderRow, nonce: string): boolean {
  return order.pay_nonce_hash !== null && safeEqualText(order.pay_nonce_hash, sha256Hex(nonce));
}

/** The upgrade of the account's remaining time to `targetLevelId`, or a refusal. */
export function upgradeTerms(ctx: ServerContext, user: UserRow, targetLevelId: number) {
  const target = levelById(ctx, targetLevelId);
  if (!target || target.status !== 'active') throw new ApiError('会员等级不存在', 404);
  const m = membershipOf(ctx, user);
  if (!m.level) throw new ApiError('您还不是会员，请先购买会员', 400);
  if (m.level.sort >= target.sort) throw new ApiError(`您已是${m.level.name}会员，无需升级`, 400);
  return { target, ...upgradeQuote(ctx, m.level, target, m.expiry) };
}

/** Grants what a paid order bought. Runs inside a transaction; a paid order is never granted twice. */
export function fulfilOrder(ctx: ServerContext, order: OrderRow): void {
  const fresh = orderByNo(ctx, order.order_no);
  if (!fresh || fresh.status !== 'pending') throw new ApiError('订单已处理', 409);
  const user = userById(ctx, fresh.user_id);
  const level = levelById(ctx, fresh.level_id);
  if (!user || !level) throw new ApiError('订单无效', 400);
  if (fresh.kind === 'upgrade') {
    const m = membershipOf(ctx, user);
    if (!m.level || m.level.sort >= level.sort) throw new ApiError('当前会员状态不能升级', 409);
    ctx.db.prepare('UPDATE users SET level_id = ? WHERE id = ?').run(level.id, user.id);
  } else {
    const current = membershipOf(ctx, user).level;
    if (current && current.sort > level.sort) throw new ApiError(`您已是${current.name}会员`, 409);
    extendMembership(ctx, user, level, fresh.days * 86400, 'purchase');
    creditInviters(ctx, user, fresh.days * 24 * 60);
  }
  ctx.db
    .prepare("UPDATE orders SET status = 'paid', paid = ?, pay_nonce_hash = NULL WHERE id = ?")
    .run(timeText(ctx.now()), fresh.id);
}

function creditInviters(ctx: ServerContext, buyer: UserRow, minutes: number): void {
  const rates = [referralRates.first, referralRates.second, referralRates.third];
  let from = buyer;
  const seen = new Set<number>([buyer.id]);
  for (const rate of rates) {
    if (from.invited_by === null || seen.has(from.invited_by)) return;
    const inviter = userById(ctx, from.invited_by);
    if (!inviter) return;
    seen.add(inviter.id);
    giftMinutes(ctx, inviter, buyer.id, 'order', Math.floor((minutes * rate) / 100));
    from = inviter;
  }
}

export function orderJson(order: OrderRow, levelName: string, payUrl: string) {
  return {
    id: order.id,
    order_no: order.order_no,
    product_type: 'member',
    product_info: { level_id: order.level_id },
    level_name: levelName,
    amount: order.amount,
    currency: order.currency,
    status: order.status,
    created: order.created,
    pay_url: payUrl,
  };
}
