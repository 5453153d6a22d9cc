/*
 * Checks when the host opens an app window and how that window is started. The planning tests pass
 * in an environment and a stub program lookup, so they need neither a display nor a browser. The
 * last test starts a real Chromium against the host that `beforeAll` brings up, then inspects the
 * process through `/proc`, so it needs Linux.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumPath } from '../../e2e/browser';
import { appWindowProfile, openAppWindow, planAppWindow } from '../desktop/appWindow';
import { placeholderGeoData } from '../geodata';
import { launchSecretOf } from '../http/access';
import { startHost, type Host } from '../startHost';
import { isAlive, makeTradingWebRoot, waitUntil } from './helpers';

let host: Host;
let webRoot: string;
let profiles: string;

beforeAll(async () => {
  webRoot = await makeTradingWebRoot();
  host = await startHost({ port: 0, geoLists: placeholderGeoData, webRoot, log: () => {} });
  profiles = await mkdtemp(join(tmpdir(), 'lanchi-window-'));
});

afterAll(async () => {
  await host?.close();
  await rm(webRoot, { recursive: true, force: true });
  await rm(profiles, { recursive: true, force: true });
});

test.each([
  ['a display and a browser', { DISPLAY: ':0' }, false, { open: true, browser: '/bin/chromium' }],
  [
    'Wayland only',
    { WAYLAND_DISPLAY: 'wayland-0' },
    false,
    { open: true, browser: '/bin/chromium' },
  ],
  ['no display (CI)', {}, false, { open: false, reason: 'no display' }],
  ['--no-open', { DISPLAY: ':0' }, true, { open: false, reason: 'turned off' }],
])('with %s: %j', (_, env, noOpen, plan) => {
  // The stub finds `chromium` alone; any other name the plan tries gets null.
  expect(
    planAppWindow(env, { noOpen, find: (n) => (n === 'chromium' ? '/bin/chromium' : null) }),
  ).toEqual(plan);
});

test('without Chromium or Chrome nothing opens', () => {
  expect(planAppWindow({ DISPLAY: ':0' }, { find: () => null })).toEqual({
    open: false,
    reason: 'no browser',
  });
});

test('the window gets its session over its DevTools pipe, never on its command line, in a profile of its own', async () => {
  // Pointing XDG_CONFIG_HOME at the temporary directory lets `afterAll` delete the profile with
  // it.
  const profileDir = appWindowProfile({ XDG_CONFIG_HOME: profiles });
  const sessions = () =>
    (host.access as unknown as { sessions: Map<string, unknown> }).sessions.size;
  const before = sessions();
  const window = await openAppWindow({
    browser: chromiumPath(),
    launchUrl: host.launchUrl,
    profileDir,
    // No display here: the same window, headless.
    extraArgs: ['--headless=new', '--disable-gpu'],
  });
  try {
    // Compared with the earlier count, not with 1, as the host is shared by the file; the session
    // must exist once `openAppWindow` resolves.
    expect(sessions()).toBe(before + 1);
    const cmdline = await readFile(`/proc/${window.pid}/cmdline`, 'utf8');
    expect(cmdline).toContain(`--app=${host.url}/`);
    expect(cmdline).not.toContain(launchSecretOf(host.launchUrl)!);
    // Chromium will not start as root with its sandbox on, so the flag must appear for uid 0 and
    // for no other user.
    expect(cmdline.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    expect(cmdline).toContain(`--user-data-dir=${profileDir}`);
    // The mask drops the file type bits: a directory's 0o40700 becomes 0o700.
    expect((await stat(profileDir)).mode & 0o777).toBe(0o700);
  } finally {
    await window.close();
  }
  expect(await waitUntil(() => !isAlive(window.pid), 5000)).toBe(true);
});
