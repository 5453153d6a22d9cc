import type { OrderResult } from '../../src/api/contract';
import {
  type LevelRow,
  type UserRow,
  extendMembership,
  giftMinutes,
  levelById,
  lockUser,
  membershipOf,
  setMembership,
  userById,
} from './accounts';
import { type ServerContext, nowSeconds, timeText } from './context';
import { randomHex, safeEqualText, sha256Hex } from './crypto';
import { ApiError } from './envelope';
import { say } from './messages';
import { type PriceRow, convertSeconds, priceById, upgradeQuote } from './levels';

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
  /** "expired": not paid in time; "void": replaced by a newer order for the same purchase. */
  status: 'pending' | 'paid' | 'expired' | 'void';
  pay_nonce_hash: string | null;
  /** The app's token whose pay session the armed nonce was shown to. */
  pay_token_hash: string | null;
  created: string;
  paid: string | null;
  created_ms: number;
  /** What the amount was computed from; paying needs the same basis. */
  basis: string;
}

type OrderTerms = Pick<
  OrderRow,
  'user_id' | 'kind' | 'level_id' | 'price_id' | 'days' | 'amount' | 'currency' | 'basis'
>;

/**
 * A guest is shared by everyone who sends its device id, so whatever it bought would be
 * theirs too: guests register (or sign in) first.
 */
export function requireBuyer(user: UserRow): void {
  if (user.is_guest === 1) throw new ApiError('guestCannotBuy', 403);
}

export async function orderByNo(
  ctx: ServerContext,
  orderNo: string,
): Promise<OrderRow | undefined> {
  // No order number has one, and PostgreSQL refuses a text with it.
  if (orderNo.includes('\u0000')) return undefined;
  return (await ctx.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo)) as
    OrderRow | undefined;
}

export async function insertOrder(ctx: ServerContext, o: OrderTerms): Promise<OrderRow> {
  const orderNo = `${timeText(ctx.now()).replace(/\D/g, '')}${randomHex(6)}`;
  await ctx.db
    .prepare(
      `INSERT INTO orders (order_no, user_id, kind, level_id, price_id, days, amount, currency, status, created, created_ms, basis)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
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
      ctx.now(),
      o.basis,
    );
  return (await orderByNo(ctx, orderNo))!;
}

/** Marks the user's unpaid orders older than the order lifetime as expired. */
export async function expireOrders(ctx: ServerContext, userId: number): Promise<void> {
  await ctx.db
    .prepare(
      "UPDATE orders SET status = 'expired', pay_nonce_hash = NULL WHERE user_id = ? AND status = 'pending' AND created_ms <= ?",
    )
    .run(userId, ctx.now() - ctx.settings.orderTtlSeconds * 1000);
}

export function isExpired(ctx: ServerContext, order: OrderRow): boolean {
  return (
    order.status === 'expired' ||
    (order.status === 'pending' &&
      ctx.now() - order.created_ms >= ctx.settings.orderTtlSeconds * 1000)
  );
}

/**
 * The user's pending order for the same purchase when its terms still hold, else a new one
 * (an older pending order with other terms is voided): viewing the payment page again or
 * tapping the upgrade again does not pile up orders that could each be paid.
 */
export async function openOrder(ctx: ServerContext, terms: OrderTerms): Promise<OrderRow> {
  await expireOrders(ctx, terms.user_id);
  const pending = (await ctx.db
    .prepare(
      `SELECT * FROM orders WHERE user_id = ? AND status = 'pending' AND kind = ? AND level_id = ?
       AND price_id IS NOT DISTINCT FROM ? ORDER BY id DESC`,
    )
    .all(terms.user_id, terms.kind, terms.level_id, terms.price_id)) as OrderRow[];
  const same = pending.find((o) => o.basis === terms.basis && o.amount === terms.amount);
  for (const o of pending) {
    if (o !== same) {
      await ctx.db
        .prepare("UPDATE orders SET status = 'void', pay_nonce_hash = NULL WHERE id = ?")
        .run(o.id);
    }
  }
  return same ?? insertOrder(ctx, terms);
}

export function planTerms(userId: number, price: PriceRow): OrderTerms {
  return {
    user_id: userId,
    kind: 'plan',
    level_id: price.level_id,
    price_id: price.id,
    days: price.days,
    amount: price.discount_price,
    currency: price.currency,
    basis: `plan:${price.id}:${price.level_id}:${price.days}:${price.currency}:${price.discount_price}`,
  };
}

/**
 * A fresh single-use secret that the payment form must carry back, valid only in a pay
 * session of the token the page was shown under (so it ends with that token).
 */
export async function armOrder(
  ctx: ServerContext,
  order: OrderRow,
  tokenHash: string,
): Promise<string> {
  const nonce = randomHex(16);
  await ctx.db
    .prepare('UPDATE orders SET pay_nonce_hash = ?, pay_token_hash = ? WHERE id = ?')
    .run(sha256Hex(nonce), tokenHash, order.id);
  return nonce;
}

export function nonceMatches(order: OrderRow, nonce: string, tokenHash: string): boolean {
  return (
    order.pay_nonce_hash !== null &&
    order.pay_token_hash === tokenHash &&
    safeEqualText(order.pay_nonce_hash, sha256Hex(nonce))
  );
}

/** The upgrade of the account's remaining time to `targetLevelId`, or a refusal. */
export async function upgradeTerms(ctx: ServerContext, user: UserRow, targetLevelId: number) {
  const target = await levelById(ctx, targetLevelId);
  if (!target || target.status !== 'active') throw new ApiError('noSuchLevel', 404);
  const m = await membershipOf(ctx, user);
  if (!m.level) throw new ApiError('notMember', 400);
  if (m.level.sort >= target.sort)
    throw new ApiError(say('alreadyLevel', { level: m.level.name }), 400);
  const q = await upgradeQuote(ctx, m.level, target, m.expiry);
  // The quote moves this level's time up to its current end: a purchase in between changes it.
  const basis = `upgrade:${m.level.id}>${target.id}:${user.level_expires_at}:${q.rates}`;
  return { target, amount: q.amount, currency: q.currency, days: q.days, basis };
}

export async function upgradeOrderTerms(
  ctx: ServerContext,
  user: UserRow,
  targetLevelId: number,
): Promise<OrderTerms & { levelName: string }> {
  const t = await upgradeTerms(ctx, user, targetLevelId);
  return {
    user_id: user.id,
    kind: 'upgrade',
    level_id: t.target.id,
    price_id: null,
    days: t.days,
    amount: t.amount,
    currency: t.currency,
    basis: t.basis,
    levelName: t.target.name,
  };
}

/** What the order's amount would be computed from now; null when it cannot be bought any more. */
export async function currentBasis(ctx: ServerContext, order: OrderRow): Promise<string | null> {
  const user = await userById(ctx, order.user_id);
  if (!user) return null;
  if (order.kind === 'plan') {
    const price = order.price_id === null ? undefined : await priceById(ctx, order.price_id);
    return price ? planTerms(user.id, price).basis : null;
  }
  try {
    return (await upgradeTerms(ctx, user, order.level_id)).basis;
  } catch (e) {
    if (e instanceof ApiError) return null;
    throw e;
  }
}

/**
 * Prices an order again from what holds now (the payment page shows the new amount before it
 * can be paid); refuses when the purchase is no longer possible.
 */
export async function requote(ctx: ServerContext, order: OrderRow): Promise<OrderRow> {
  const user = await userById(ctx, order.user_id);
  if (!user) throw new ApiError('orderInvalid', 400);
  let terms: OrderTerms;
  if (order.kind === 'plan') {
    const price = order.price_id === null ? undefined : await priceById(ctx, order.price_id);
    if (!price) throw new ApiError('planGone', 404);
    terms = planTerms(user.id, price);
  } else {
    terms = await upgradeOrderTerms(ctx, user, order.level_id);
  }
  await ctx.db
    .prepare('UPDATE orders SET days = ?, amount = ?, currency = ?, basis = ? WHERE id = ?')
    .run(terms.days, terms.amount, terms.currency, terms.basis, order.id);
  return (await orderByNo(ctx, order.order_no))!;
}

/**
 * Grants what a paid order bought. Runs inside a transaction and holds the order's row, then the
 * buyer's: parallel confirms on any instance take turns and a paid order is never granted twice.
 */
export async function fulfilOrder(ctx: ServerContext, order: OrderRow): Promise<void> {
  await ctx.db.prepare('UPDATE orders SET id = id WHERE order_no = ?').run(order.order_no);
  const fresh = await orderByNo(ctx, order.order_no);
  if (!fresh) throw new ApiError('orderInvalid', 400);
  if (isExpired(ctx, fresh)) throw new ApiError('orderExpired', 410);
  if (fresh.status !== 'pending') throw new ApiError('orderHandled', 409);
  // The nonce was checked before the row was held: a page shown since then replaced it.
  if (fresh.pay_nonce_hash !== order.pay_nonce_hash) throw new ApiError('orderHandled', 409);
  await lockUser(ctx, fresh.user_id);
  if ((await currentBasis(ctx, fresh)) !== fresh.basis) throw new ApiError('priceChanged', 409);
  const user = await userById(ctx, fresh.user_id);
  const level = await levelById(ctx, fresh.level_id);
  if (!user || !level) throw new ApiError('orderInvalid', 400);
  requireBuyer(user);
  if (fresh.kind === 'upgrade') {
    const m = await membershipOf(ctx, user);
    if (!m.level || m.level.sort >= level.sort) throw new ApiError('cannotUpgrade', 409);
    await ctx.db.prepare('UPDATE users SET level_id = ? WHERE id = ?').run(level.id, user.id);
  } else {
    const { level: current, expiry } = await membershipOf(ctx, user);
    if (current && current.sort > level.sort)
      throw new ApiError(say('holdsHigher', { level: current.name }), 409);
    if (current && current.id !== level.id) {
      // The time held moves to the bought level at the price ratio, as an upgrade would:
      // a week of the higher level does not relabel a year of the lower one.
      const kept = await convertSeconds(ctx, current, level, expiry);
      await setMembership(ctx, user, level, nowSeconds(ctx) + kept + fresh.days * 86400);
    } else {
      await extendMembership(ctx, user, level, fresh.days * 86400, 'purchase');
    }
    await creditInviters(ctx, user, level, fresh.days * 24 * 60);
  }
  await ctx.db
    .prepare("UPDATE orders SET status = 'paid', paid = ?, pay_nonce_hash = NULL WHERE id = ?")
    .run(timeText(ctx.now()), fresh.id);
}

/** The shares of a purchase are time of the level bought, whatever level their receivers hold. */
async function creditInviters(
  ctx: ServerContext,
  buyer: UserRow,
  bought: LevelRow,
  minutes: number,
): Promise<void> {
  const rates = [referralRates.first, referralRates.second, referralRates.third];
  let from = buyer;
  const seen = new Set<number>([buyer.id]);
  for (const rate of rates) {
    if (from.invited_by === null || seen.has(from.invited_by)) return;
    await lockUser(ctx, from.invited_by);
    const inviter = await userById(ctx, from.invited_by);
    if (!inviter) return;
    seen.add(inviter.id);
    const share = Math.floor((minutes * rate) / 100);
    await giftMinutes(ctx, inviter, buyer.id, 'order', share, bought);
    from = inviter;
  }
}

export function orderJson(order: OrderRow, levelName: string, payUrl: string): OrderResult {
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
