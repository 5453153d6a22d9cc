import { type LevelRow, bindDevice, extendMembership, insertUser, levelById } from './accounts';
import { type ServerContext, timeText } from './context';
import { hashPassword } from './crypto';
import type { Protocol } from './settings';

export const scenarios = ['default', 'empty', 'expired'] as const;
export type Scenario = (typeof scenarios)[number];

export const demoUsers = {
  svip: { username: 'demo', password: 'demo1234' },
  vip: { username: 'demovip', password: 'demo1234' },
} as const;

// Icons are asset paths the app ships: the client draws "assets/..." from its own bundle.
const seededLines: {
  name: string;
  icon: string;
  level: 'VIP' | 'SVIP';
  chatGpt: 0 | 1;
  protocol: Protocol;
}[] = [
  {
    name: '日本 东京',
    icon: 'assets/images/flags/jp.png',
    level: 'VIP',
    chatGpt: 1,
    protocol: 'vmess',
  },
  {
    name: '新加坡',
    icon: 'assets/images/flags/sg.png',
    level: 'VIP',
    chatGpt: 1,
    protocol: 'vless',
  },
  {
    name: '美国 洛杉矶',
    icon: 'assets/images/flags/us.png',
    level: 'SVIP',
    chatGpt: 1,
    protocol: 'trojan',
  },
  {
    name: '香港',
    icon: 'assets/images/flags/hk.png',
    level: 'VIP',
    chatGpt: 0,
    protocol: 'shadowsocks',
  },
  {
    name: '英国 伦敦',
    icon: 'assets/images/flags/gb.png',
    level: 'SVIP',
    chatGpt: 1,
    protocol: 'socks',
  },
];

const plans: { period: string; days: number }[] = [
  { period: 'week', days: 7 },
  { period: 'month', days: 30 },
  { period: 'quarter', days: 90 },
  { period: 'year', days: 365 },
];

// Per level: list price and charged price of each plan above, in yuan.
const planPrices: Record<'VIP' | 'SVIP', [string, string][]> = {
  VIP: [
    ['', '9.90'],
    ['59.80', '29.90'],
    ['159.80', '79.90'],
    ['599.80', '299.90'],
  ],
  SVIP: [
    ['', '19.90'],
    ['99.80', '49.90'],
    ['279.80', '139.90'],
    ['999.80', '499.90'],
  ],
};

const tables = [
  'pay_sessions',
  'login_addresses',
  'trial_devices',
  'orders',
  'invite_credits',
  'benefits',
  'tokens',
  'devices',
  'users',
  'prices',
  'levels',
  'lines',
  'meta',
];

async function clear(ctx: ServerContext): Promise<void> {
  for (const t of tables) await ctx.db.prepare(`DELETE FROM ${t}`).run();
}

async function seedCatalogue(ctx: ServerContext): Promise<LevelRow[]> {
  const db = ctx.db;
  const stamp = timeText(ctx.now());
  const levels: LevelRow[] = [];
  const addLevel = db.prepare(
    `INSERT INTO levels (name, sort, status, device_quota, created, updated) VALUES (?, ?, 'active', ?, ?, ?)
     RETURNING id`,
  );
  const addPrice = db.prepare(
    `INSERT INTO prices (level_id, period, days, price, currency, cny_price, discount, discount_price, sort, created, updated)
     VALUES (?, ?, ?, ?, 'cny', ?, ?, ?, ?, ?, ?)`,
  );
  for (const [i, name] of (['VIP', 'SVIP'] as const).entries()) {
    const { id } = (await addLevel.get(name, i + 1, name === 'SVIP' ? 6 : 3, stamp, stamp)) as {
      id: number;
    };
    for (const [k, p] of plans.entries()) {
      const [list, charged] = planPrices[name][k]!;
      const perDay = (Number(charged) / p.days).toFixed(2);
      const discount = list === '' ? 100 : Math.round((Number(charged) / Number(list)) * 100);
      await addPrice.run(id, p.period, p.days, list, perDay, discount, charged, k, stamp, stamp);
    }
    levels.push((await levelById(ctx, id))!);
  }
  const addLine = db.prepare(
    `INSERT INTO lines (name, icon_path, line_level, is_chat_gpt, protocol, link, sort) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [i, l] of seededLines.entries()) {
    await addLine.run(
      l.name,
      l.icon,
      l.level,
      l.chatGpt,
      l.protocol,
      ctx.settings.exitLinks[l.protocol],
      i,
    );
  }
  return levels;
}

/** Empties the database and fills it with a named scenario. */
export async function applyScenario(ctx: ServerContext, name: Scenario): Promise<void> {
  const hash = name === 'empty' ? '' : await hashPassword(demoUsers.svip.password);
  await ctx.db.transaction(async () => {
    await clear(ctx);
    await ctx.limiter.reset();
    await ctx.logins.reset();
    if (name === 'empty') return;
    const [vip, svip] = await seedCatalogue(ctx);
    const expired = name === 'expired';
    if (expired)
      await ctx.db.prepare("INSERT INTO meta (key, value) VALUES ('trial_seconds', '0')").run();
    const demo = await insertUser(ctx, {
      username: demoUsers.svip.username,
      passwordHash: hash,
      isGuest: false,
    });
    const demoVip = await insertUser(ctx, {
      username: demoUsers.vip.username,
      passwordHash: hash,
      isGuest: false,
    });
    if (!expired) {
      await extendMembership(ctx, demo, svip!, 30 * 86400, 'purchase');
      await extendMembership(ctx, demoVip, vip!, 30 * 86400, 'purchase');
    }
    await bindDevice(ctx, demo, {
      device_id: 'demo-desktop',
      device_name: 'windows',
      device_system: 'Windows 11',
    });
  })();
}

export async function isEmpty(ctx: ServerContext): Promise<boolean> {
  const { n } = (await ctx.db
    .prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM levels) AS n')
    .get()) as {
    n: number;
  };
  return n === 0;
}
