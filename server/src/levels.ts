import type { LevelRow } from './accounts';
import type { ServerContext } from './context';

export interface PriceRow {
  id: number;
  level_id: number;
  period: string;
  days: number;
  price: string;
  currency: string;
  cny_price: string;
  discount: number;
  discount_price: string;
  sort: number;
  created: string;
  updated: string;
}

export async function activeLevels(ctx: ServerContext): Promise<LevelRow[]> {
  return (await ctx.db
    .prepare("SELECT * FROM levels WHERE status = 'active' ORDER BY sort, id")
    .all()) as LevelRow[];
}

export async function pricesOf(ctx: ServerContext, levelId: number): Promise<PriceRow[]> {
  return (await ctx.db
    .prepare('SELECT * FROM prices WHERE level_id = ? ORDER BY sort, id')
    .all(levelId)) as PriceRow[];
}

export async function priceById(ctx: ServerContext, id: number): Promise<PriceRow | undefined> {
  return (await ctx.db.prepare('SELECT * FROM prices WHERE id = ?').get(id)) as
    PriceRow | undefined;
}

export async function levelJson(ctx: ServerContext, level: LevelRow) {
  return {
    id: level.id,
    created: level.created,
    updated: level.updated,
    name: level.name,
    sort: level.sort,
    status: level.status,
    prices: (await pricesOf(ctx, level.id)).map((p) => ({
      id: p.id,
      created: p.created,
      updated: p.updated,
      price: p.price,
      currency: p.currency,
      period: p.period,
      cny_price: p.cny_price,
      discount: p.discount,
      discount_price: p.discount_price,
    })),
  };
}

/** Price of one day of a level in cents, from its cheapest plan per day. */
async function centsPerDay(
  ctx: ServerContext,
  levelId: number,
): Promise<{ cents: number; currency: string } | null> {
  let best: { cents: number; currency: string } | null = null;
  for (const p of await pricesOf(ctx, levelId)) {
    const cents = Math.round(Number(p.discount_price) * 100);
    if (!Number.isFinite(cents) || p.days <= 0) continue;
    const perDay = cents / p.days;
    if (!best || perDay < best.cents) best = { cents: perDay, currency: p.currency };
  }
  return best;
}

export function formatCents(cents: number): string {
  return (Math.max(0, Math.round(cents)) / 100).toFixed(2);
}

/**
 * Time of `from` converted to time of `to` at the ratio of their per-day prices: worth what
 * the upgrade quote would charge for it. Unpriced levels convert one to one, as they quote 0.
 */
export async function convertSeconds(
  ctx: ServerContext,
  from: LevelRow,
  to: LevelRow,
  seconds: number,
): Promise<number> {
  const a = await centsPerDay(ctx, from.id);
  const b = await centsPerDay(ctx, to.id);
  if (!a || !b || b.cents <= 0) return seconds;
  return Math.floor((seconds * a.cents) / b.cents);
}

/** What moving the remaining time of `from` up to `to` costs: the per-day difference times the days left. */
export async function upgradeQuote(
  ctx: ServerContext,
  from: LevelRow,
  to: LevelRow,
  remainingSeconds: number,
): Promise<{ amount: string; currency: string; days: number; rates: string }> {
  const days = Math.ceil(remainingSeconds / 86400);
  const a = await centsPerDay(ctx, from.id);
  const b = await centsPerDay(ctx, to.id);
  const currency = b?.currency ?? a?.currency ?? 'cny';
  // What the amount was computed from besides the time: both per-day prices.
  const rates = `${a?.cents ?? '-'}/${b?.cents ?? '-'}`;
  if (!a || !b) return { amount: '0.00', currency, days, rates };
  return { amount: formatCents((b.cents - a.cents) * days), currency, days, rates };
}
