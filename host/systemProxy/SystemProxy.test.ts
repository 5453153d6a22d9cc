/*
 * Runs SystemProxy against a desktop session started for each test and checks that the user's
 * proxy settings survive switching on, switching off and several kinds of failure. The usual path
 * is to take the settings as text, act through a proxy from makeProxy, and compare the text again,
 * along with the presence of the restore file and the autostart entry. The session and the
 * connected flag are shared through module variables that beforeEach sets anew, so the tests of
 * this file must not run concurrently. The last group needs no proxy object: it feeds text to the
 * restore file's parser and builds an autostart entry.
 */
import { spawn } from 'node:child_process';
import { copyFile, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  customKdeProxy,
  customProxy,
  DesktopSession,
  desktopEntryValue,
  parseDesktopExec,
} from '../test/desktopSession';
import { findProgram } from './commands';
import { gnomeProxy, type Setting } from './desktops';
import { autostartEntry, parseRecord, restorePaths } from './restoreFile';
import { SystemProxy, writeSettings } from './SystemProxy';

/**
 * The numbers recur as text in tunnelProxy, in the KDE expectations and in the child's script, so
 * a change here has to be made there too.
 */
const ports = { socks: 1080, http: 10809 };
/**
 * Ten lines in the form that proxySettings() prints: schema, key, value. They are matched with
 * arrayContaining, so order and further lines do not matter.
 */
const tunnelProxy = [
  "org.gnome.system.proxy mode 'manual'",
  "org.gnome.system.proxy ignore-hosts ['localhost', '127.0.0.0/8', '::1', '10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '169.254.0.0/16', 'fc00::/7', 'fe80::/10']",
  'org.gnome.system.proxy use-same-proxy false',
  "org.gnome.system.proxy.http host '127.0.0.1'",
  'org.gnome.system.proxy.http port 10809',
  'org.gnome.system.proxy.http enabled true',
  "org.gnome.system.proxy.https host '127.0.0.1'",
  'org.gnome.system.proxy.https port 10809',
  "org.gnome.system.proxy.socks host '127.0.0.1'",
  'org.gnome.system.proxy.socks port 1080',
];

let session: DesktopSession;
/**
 * Stands for the tunnel's state; a test flips it to bring the tunnel up or down.
 */
let connected: boolean;
const log: string[] = [];

/**
 * Overrides are spread last, so a test can replace a default, isConnected and env included.
 */
function makeProxy(overrides: Partial<ConstructorParameters<typeof SystemProxy>[0]> = {}) {
  return new SystemProxy({
    ports,
    // A closure rather than a value: a proxy built earlier sees a later change of the flag.
    isConnected: () => connected,
    env: session.env,
    log: (l) => log.push(l),
    ...overrides,
  });
}

/**
 * A stat that fails for whatever reason counts as absent, not just a missing file.
 */
async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

async function setCustomProxy(): Promise<void> {
  for (const [schema, key, value] of customProxy)
    await session.gsettings('set', schema, key, value);
}

/** The desktop as a host killed with SIGKILL leaves it: pointed at the core, files in place. */
async function leaveSwitchedOn(): Promise<void> {
  // Switching on for real is what produces a genuine restore file and autostart entry to keep.
  const proxy = makeProxy();
  const paths = restorePaths(session.env);
  await proxy.enable();
  // disable() deletes both files, so copies are set aside first and put back at the end.
  await copyFile(paths.restoreFile, `${paths.restoreFile}.kept`);
  await copyFile(paths.autostartEntry, `${paths.autostartEntry}.kept`);
  // Besides restoring, this takes the exit hook off the test process and clears what the proxy had
  // applied. From here on just the files know the earlier settings, as after a killed host.
  await proxy.disable();
  const gnome = gnomeProxy(findProgram('gsettings', session.env)!);
  // Written without a SystemProxy, so no object in this process counts itself as switched on.
  // writeSettings also reads the values back and throws if they did not stick.
  await writeSettings(gnome, gnome.target(ports), session.env);
  await copyFile(`${paths.restoreFile}.kept`, paths.restoreFile);
  await copyFile(`${paths.autostartEntry}.kept`, paths.autostartEntry);
}

beforeEach(async () => {
  session = await DesktopSession.start();
  connected = true;
});

afterEach(async () => {
  await session.close();
});

describe('switching the desktop proxy', () => {
  test.each([
    ['the desktop defaults', async () => {}],
    ['a custom proxy of the user', setCustomProxy],
  ])('on points the desktop at the core, off brings back %s exactly', async (_, prepare) => {
    await prepare();
    // Taken after prepare(), so it holds the custom values in the second case; the last comparison
    // is on the exact text.
    const before = await session.proxySettings();
    const proxy = makeProxy();
    const paths = restorePaths(session.env);

    const on = await proxy.enable();
    expect(on).toMatchObject({ available: true, on: true, desktop: 'gnome', problem: null });
    // Read over a fresh bus: the values live in dconf's file, not in one process's memory.
    await session.restart();
    const set = (await session.proxySettings()).split('\n');
    expect(set).toEqual(expect.arrayContaining(tunnelProxy));
    // The mask drops the file type bits that stat reports as well: 0o100600 & 0o777 gives 0o600.
    expect((await stat(paths.restoreFile)).mode & 0o777).toBe(0o600);
    // The replace cuts the last path segment, which leaves the directory of the restore file.
    expect(
      (await stat(restorePaths(session.env).restoreFile.replace(/\/[^/]+$/, ''))).mode & 0o777,
    ).toBe(0o700);
    // The record holds 11 keys, one more than tunnelProxy lists. Parsing it here also proves that
    // a file just written is accepted by the code that will restore from it.
    expect(parseRecord(await readFile(paths.restoreFile, 'utf8'), session.env).saved).toHaveLength(
      11,
    );
    expect(await readFile(paths.autostartEntry, 'utf8')).toContain('[Desktop Entry]');

    const off = await proxy.disable();
    expect(off).toMatchObject({ on: false, switchedOffByCoreExit: false });
    await session.restart();
    expect(await session.proxySettings()).toBe(before);
    expect(await exists(paths.restoreFile)).toBe(false);
    expect(await exists(paths.autostartEntry)).toBe(false);
  });

  test.each([
    ['stop', false],
    ['exit', true],
  ] as const)('the tunnel going down (%s) switches it off', async (cause, notice) => {
    await setCustomProxy();
    const before = await session.proxySettings();
    const proxy = makeProxy();
    await proxy.enable();
    // Must come before the status call below: describe() drops the notice as soon as isConnected()
    // answers true.
    connected = false;
    // blockOnDrop is off by default, so even 'exit' restores the settings instead of keeping the
    // desktop on refusing ports. The two causes differ in the notice alone.
    await proxy.tunnelDown(cause);
    expect(await session.proxySettings()).toBe(before);
    expect(await proxy.status()).toMatchObject({ on: false, switchedOffByCoreExit: notice });
    // A new tunnel ends what the notice told, also once that one is down again.
    connected = true;
    // This call itself clears the notice. Without it, the status after the next drop would still
    // report true in the 'exit' case.
    expect(await proxy.status()).toMatchObject({ on: false, switchedOffByCoreExit: false });
    connected = false;
    expect(await proxy.status()).toMatchObject({ on: false, switchedOffByCoreExit: false });

    connected = true;
    await proxy.enable();
    expect(await proxy.status()).toMatchObject({ on: true, switchedOffByCoreExit: false });
    // close() goes through the same restore as disable(), which is why the settings must match
    // again.
    await proxy.close();
    expect(await session.proxySettings()).toBe(before);
  });

  test('on KDE, on points KIO at the core and off brings back the keys, absent ones included', async () => {
    // beforeEach has started the default session; it is closed before its variable is overwritten,
    // since afterEach closes just the one held there.
    await session.close();
    session = await DesktopSession.start('KDE');
    await writeFile(`${session.env.XDG_CONFIG_HOME}/kioslaverc`, customKdeProxy);
    const before = await session.kdeSettings();
    // Guards the test's premise: a key that starts out absent has to be removed again by the
    // restore, not left behind with an empty value.
    expect(before.httpsProxy).toBe('(absent)');
    const proxy = makeProxy();

    expect(await proxy.enable()).toMatchObject({ on: true, desktop: 'kde' });
    // Spreading the earlier settings first means that a key outside the six named here must be
    // unchanged.
    expect(await session.kdeSettings()).toEqual({
      ...before,
      ProxyType: '1',
      httpProxy: 'http://127.0.0.1 10809',
      httpsProxy: 'http://127.0.0.1 10809',
      socksProxy: 'socks://127.0.0.1 1080',
      NoProxyFor:
        'localhost,127.0.0.0/8,::1,10.0.0.0/8,172.16.0.0/12,192.168.0.0/16,169.254.0.0/16,fc00::/7,fe80::/10',
      ReversedException: 'false',
    });
    await proxy.disable();
    expect(await session.kdeSettings()).toEqual(before);
  });

  test('a process that exits while on puts them back on its way out', async () => {
    await setCustomProxy();
    const before = await session.proxySettings();
    // Switches on, then exits without closing anything: only the exit hook can restore.
    const script = [
      "import m from './host/systemProxy/SystemProxy.ts';",
      'const proxy = new m.SystemProxy({ ports: { socks: 1080, http: 10809 }, isConnected: () => true });',
      "proxy.enable().then((s) => { console.log(s.on ? 'on' : 'off'); process.exit(0); });",
    ].join('\n');
    // A separate process is needed because process.exit() would end the test run. Its working
    // directory is two levels up, where the relative import in the script resolves.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        cwd: join(__dirname, '..', '..'),
        env: session.env,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
    expect(await new Promise((r) => child.on('exit', r))).toBe(0);
    // Shows that the proxy really was on; otherwise unchanged settings would prove nothing.
    expect(output.trim()).toBe('on');
    expect(await session.proxySettings()).toBe(before);
    expect(await exists(restorePaths(session.env).restoreFile)).toBe(false);
  });

  test('while the tunnel is not connected the wish waits for the connect, changing nothing', async () => {
    connected = false;
    const before = await session.proxySettings();
    // Starting with the wish off makes wanted: true in the answer the work of enable(), as the
    // default is already true.
    const proxy = makeProxy({ wanted: false });
    expect(await proxy.enable()).toMatchObject({ on: false, wanted: true });
    expect(await session.proxySettings()).toBe(before);
    expect(await exists(restorePaths(session.env).restoreFile)).toBe(false);
  });

  test('a tunnel that goes down while switching on leaves the settings as they were', async () => {
    await setCustomProxy();
    const before = await session.proxySettings();
    let asked = 0;
    // Connected when asked before the write, gone when asked after it.
    const proxy = makeProxy({ isConnected: () => ++asked <= 2 });
    await expect(proxy.enable()).rejects.toThrow('the tunnel went down');
    expect(await session.proxySettings()).toBe(before);
    expect(await proxy.status()).toMatchObject({ on: false });
    expect(await exists(restorePaths(session.env).restoreFile)).toBe(false);
  });
});

describe('where it refuses', () => {
  // The overrides are functions because the table is built while tests are being collected, before
  // beforeEach has set session.
  test.each<[string, () => Partial<ConstructorParameters<typeof SystemProxy>[0]>, string, RegExp]>([
    [
      'no session bus',
      () => ({ env: { ...session.env, DBUS_SESSION_BUS_ADDRESS: undefined } }),
      'refused',
      /DBUS_SESSION_BUS_ADDRESS is not set/,
    ],
    [
      'a bus of another user',
      () => ({ uid: 4242 }),
      'refused',
      /belongs to user \d+, not to the user 4242/,
    ],
    [
      'a bus that is gone',
      () => ({
        env: { ...session.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${session.root}/no-bus` },
      }),
      'refused',
      /cannot be reached/,
    ],
    [
      'a desktop without proxy settings',
      () => ({ env: { ...session.env, XDG_CURRENT_DESKTOP: 'XFCE' } }),
      'unsupported',
      /"XFCE" has no proxy setting/,
    ],
    [
      'no desktop session',
      () => ({ env: { ...session.env, XDG_CURRENT_DESKTOP: undefined } }),
      'unsupported',
      /XDG_CURRENT_DESKTOP is not set/,
    ],
  ])('%s: says why and changes nothing', async (_, overrides, problem, reason) => {
    const before = await session.proxySettings();
    const proxy = makeProxy(overrides());
    // status() reports the obstacle as data, while enable() below throws the same reason.
    expect(await proxy.status()).toMatchObject({
      available: false,
      problem,
      reason: expect.stringMatching(reason),
    });
    await expect(proxy.enable()).rejects.toThrow(reason);
    expect(await session.proxySettings()).toBe(before);
    expect(await exists(restorePaths(session.env).restoreFile)).toBe(false);
  });

  test('settings that do not last (gsettings memory backend) are not taken for switched on', async () => {
    const proxy = makeProxy({ env: { ...session.env, GSETTINGS_BACKEND: 'memory' } });
    // With this backend each gsettings process keeps its own values, so the read-back sees the
    // defaults instead of the tunnel's settings. Undoing then succeeds, as the saved values were
    // those defaults, and the files go.
    await expect(proxy.enable()).rejects.toThrow(/did not keep the settings/);
    expect(await exists(restorePaths(session.env).restoreFile)).toBe(false);
    expect(await exists(restorePaths(session.env).autostartEntry)).toBe(false);
  });
});

describe('after a host that died switched on', () => {
  test('the next start puts the earlier settings back', async () => {
    await setCustomProxy();
    const before = await session.proxySettings();
    await leaveSwitchedOn();
    // Confirms the simulated state first: if the desktop were not pointed at the tunnel, the
    // comparison after the recovery would pass without a restore.
    expect((await session.proxySettings()).split('\n')).toEqual(
      expect.arrayContaining(tunnelProxy),
    );

    // A new object has nothing applied, so it can work from the files alone.
    await makeProxy().recoverLeftover();
    expect(await session.proxySettings()).toBe(before);
    expect(await exists(restorePaths(session.env).restoreFile)).toBe(false);
    expect(await exists(restorePaths(session.env).autostartEntry)).toBe(false);
  });

  test('a restore that cannot reach the settings (the session ended) keeps the files for later', async () => {
    await setCustomProxy();
    const before = await session.proxySettings();
    const paths = restorePaths(session.env);
    const proxy = makeProxy();
    await proxy.enable();
    await session.stopBus();
    // The read-back fails before _restore reaches its deletions, so both files stay. The proxy
    // also still counts as on and keeps its exit hook.
    await expect(proxy.disable()).rejects.toThrow(/did not keep the settings/);
    expect(await exists(paths.restoreFile)).toBe(true);
    expect(await exists(paths.autostartEntry)).toBe(true);

    await session.startBus();
    await makeProxy().recoverLeftover();
    expect(await session.proxySettings()).toBe(before);
    expect(await exists(paths.restoreFile)).toBe(false);
    // The first proxy still holds its saved settings; closing it writes them once more and takes
    // its hook off the test process.
    await proxy.close();
  });

  test('the autostart entry, run on its own at the next login, puts them back', async () => {
    await setCustomProxy();
    const before = await session.proxySettings();
    await leaveSwitchedOn();
    await session.restart();
    const paths = restorePaths(session.env);
    const entry = await readFile(paths.autostartEntry, 'utf8');
    // Program, arguments and directory come from the entry's own text, so a mistake in quoting or
    // in the working directory makes this run fail.
    const [program, ...args] = parseDesktopExec(desktopEntryValue(entry, 'Exec')!);
    const cwd = desktopEntryValue(entry, 'Path')!;

    const code = await new Promise<number | null>((resolve) => {
      const child = spawn(program!, args, { cwd, env: session.env, stdio: 'ignore' });
      child.on('exit', resolve);
    });
    expect(code).toBe(0);
    expect(await session.proxySettings()).toBe(before);
    expect(await exists(paths.restoreFile)).toBe(false);
    expect(await exists(paths.autostartEntry)).toBe(false);
  });

  test('a damaged restore file is left for the user and blocks switching on', async () => {
    const paths = restorePaths(session.env);
    await leaveSwitchedOn();
    // Readable JSON, but the empty list lacks the keys a GNOME record must hold, so it counts as
    // damaged and not as nothing to restore.
    await writeFile(paths.restoreFile, '{"version":1,"desktop":"gnome","saved":[]}');
    // Resolves in spite of the damage: the error goes to the log, so a host's start goes on.
    await makeProxy().recoverLeftover();
    expect(await exists(paths.restoreFile)).toBe(true);
    // _enable restores from an existing file before it reads the current settings. Going on here
    // would save the tunnel's values as if they were the user's own.
    await expect(makeProxy().enable()).rejects.toThrow(/lacks a valid .* at .*remove it/);
  });
});

describe('the restore file can only put back the proxy keys', () => {
  // One entry for each key of the GNOME proxy, from its own list, so the rows below follow when
  // that list changes.
  const valid = (): Setting[] =>
    gnomeProxy('gsettings').keys.map(({ group, key }) => ({ group, key, value: "'x'" }));
  const record = (saved: unknown, desktop = 'gnome') =>
    JSON.stringify({ version: 1, desktop, saved });
  test.each([
    ['not JSON', () => '{', /not JSON/],
    ['an unknown desktop', () => record(valid(), 'xfce'), /no known desktop/],
    [
      'a key it does not own',
      () =>
        record([
          ...valid(),
          { group: 'org.gnome.desktop.background', key: 'picture-uri', value: "''" },
        ]),
      /does not own/,
    ],
    ['a missing key', () => record(valid().slice(1)), /lacks a valid/],
    [
      'a line break in a value',
      () => record(valid().map((s, i) => (i === 0 ? { ...s, value: "'a'\n" } : s))),
      /lacks a valid/,
    ],
    [
      'an absent value for gsettings',
      () => record(valid().map((s, i) => (i === 0 ? { ...s, value: null } : s))),
      /lacks a valid/,
    ],
  ])('%s is refused', (_, text, error) => {
    expect(() => parseRecord(text(), { PATH: process.env.PATH })).toThrow(error);
  });

  test('the autostart command keeps odd paths intact and takes nothing else', () => {
    // In this literal the \\n is a backslash followed by the letter n, not a line break, and has
    // to come back as those two characters.
    const args = [
      '--import',
      'file:///a b/tsx',
      '/x/"q" $HOME `id` \\n 100%/r.ts',
      '/s/state.json',
    ];
    const entry = autostartEntry({ program: '/usr/bin/node', args, cwd: '/repo dir' });
    expect(parseDesktopExec(desktopEntryValue(entry, 'Exec')!)).toEqual(['/usr/bin/node', ...args]);
    expect(desktopEntryValue(entry, 'Path')).toBe('/repo dir');
    // A real line break would end the Exec line and start a second one, so the entry is refused
    // instead of escaped.
    expect(() => autostartEntry({ program: '/n', args: ['a\nExec=evil'], cwd: '/' })).toThrow(
      /control character/,
    );
  });
});
