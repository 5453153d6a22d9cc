import { type Envelope, enc } from './harness';

/** One API call on instance `on` (0 or 1; one instance answers both). */
export type Send = (
  on: number,
  method: string,
  path: string,
  body?: unknown,
  opts?: { token?: string; from?: string },
) => Promise<Envelope>;

const device = (id: string) => ({
  device_id: id,
  device_name: 'pixel',
  device_system: 'Android 14',
});

const until = (t: number) => new Promise((r) => setTimeout(r, Math.max(0, t - Date.now())));

/**
 * An intruder who knows the password signs in every 4 ms from many addresses over both
 * instances while the owner, 120 ms in, changes it; the intruder's logins go on until well
 * after the change answered. Answers what stayed of the intruder afterwards.
 */
export async function passwordChangeRace(
  send: Send,
  trial: number,
): Promise<{
  intruderLogins: number;
  tokensAlive: number;
  devices: string[];
  takeover: Envelope[];
  ownerSignsIn: boolean;
}> {
  // An account of its own per trial, so no trial's failures count against the next.
  const account = { username: `owner${trial}`, password: `secret-${trial}` };
  const owner = (
    await send(0, 'POST', '/api/auth/user/register', {
      username: account.username,
      password: enc(account.password),
      password_twice: enc(account.password),
      invite_code: '',
      ...device(`owner-${trial}`),
    })
  ).result.token as string;
  const fresh = `fresh-pass-${trial}`;
  const start = Date.now();
  let changedAt = Infinity;
  const logins: Promise<Envelope>[] = [];
  const change = until(start + 120).then(async () => {
    const r = await send(
      1,
      'PUT',
      '/api/auth/user/change_password',
      { new_password: enc(fresh), confrim_password: enc(fresh) },
      { token: owner },
    );
    changedAt = Date.now();
    return r;
  });
  for (let i = 0; Date.now() < Math.min(changedAt + 150, start + 5000); i++) {
    await until(start + i * 4);
    logins.push(
      send(
        i % 2,
        'POST',
        '/api/auth/user/login',
        {
          username: account.username,
          password: enc(account.password),
          ...device(`intruder-${trial}-${i}`),
        },
        { from: `127.0.${10 + (i % 200)}.${1 + (trial % 250)}` },
      ),
    );
  }
  expect((await change).type).toBe('success');
  const tokens = (await Promise.all(logins))
    .filter((r) => r.type === 'success')
    .map((r) => r.result.token as string);
  let tokensAlive = 0;
  for (const [i, token] of tokens.entries()) {
    const p = await send(i % 2, 'GET', '/api/auth/user/profile', undefined, { token });
    if (p.type === 'success') tokensAlive++;
  }
  // A change asks for no current password: any token left would take the account.
  const takeover: Envelope[] = [];
  for (const [i, token] of tokens.entries()) {
    takeover.push(
      await send(
        i % 2,
        'PUT',
        '/api/auth/user/change_password',
        { new_password: enc('intruder-pass'), confrim_password: enc('intruder-pass') },
        { token },
      ),
    );
  }
  const mine = await send(0, 'GET', '/api/auth/user/profile', undefined, { token: owner });
  const again = await send(1, 'POST', '/api/auth/user/login', {
    username: account.username,
    password: enc(fresh),
    ...device(`owner-${trial}`),
  });
  return {
    intruderLogins: tokens.length,
    tokensAlive,
    devices: (mine.result.devices ?? []).map((d: { device_id: string }) => d.device_id),
    takeover,
    ownerSignsIn: again.type === 'success',
  };
}

/** A multipart upload of `bytes` as the part "file", as the app sends an avatar. */
export function avatarUpload(bytes: Buffer): { headers: Record<string, string>; body: Buffer } {
  const boundary = `----lanchi${Math.random().toString(16).slice(2)}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` }, body };
}

/** A PNG of `size` bytes (its signature, then filler). */
export function png(size: number): Buffer {
  const b = Buffer.alloc(size, 7);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
  return b;
}

/**
 * Five trials of the race: nothing of the intruder outlives the change (no token, no bound
 * device, no takeover), the owner signs in with the new password, and the race ran (logins
 * the old password opened while the change did).
 */
export async function expectNoIntruderOutlivesPasswordChange(send: Send): Promise<void> {
  let answered = 0;
  for (let trial = 0; trial < 5; trial++) {
    const r = await passwordChangeRace(send, trial);
    expect(r.tokensAlive).toBe(0);
    expect(r.devices).toEqual([`owner-${trial}`]);
    expect(r.takeover.every((t) => t.code === 401)).toBe(true);
    expect(r.ownerSignsIn).toBe(true);
    answered += r.intruderLogins;
  }
  // The race ran: logins the old password opened while the change did.
  expect(answered).toBeGreaterThan(0);
}
