import { findProgram, type Command, type Env } from './commands';

export type DesktopKind = 'gnome' | 'kde';

/** One desktop setting; `value` null means the key was not set at all (KDE only). */
export interface Setting {
  group: string;
  key: string;
  value: string | null;
}

export interface ProxyPorts {
  socks: number;
  http: number;
}

/** How one desktop's proxy settings are read and written, as argument arrays. */
export interface DesktopProxy {
  readonly kind: DesktopKind;
  /** The settings this host owns, in the order they are applied (the mode last). */
  readonly keys: readonly { group: string; key: string }[];
  readCommands(): Command[];
  /** The read commands' outputs, in order, as settings in `keys` order. */
  parse(outputs: string[]): Setting[];
  writeCommands(setting: Setting): Command[];
  /** Tells running programs to re-read their proxy settings. */
  notifyCommands(): Command[];
  /** The settings that point the desktop at the core. */
  target(ports: ProxyPorts): Setting[];
}

/** Loopback and the private ranges never go through the proxy. */
export const bypassHosts = [
  'localhost',
  '127.0.0.0/8',
  '::1',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  'fc00::/7',
  'fe80::/10',
];

const gnomeRoot = 'org.gnome.system.proxy';

const gnomeKeys = [
  { group: `${gnomeRoot}.http`, key: 'host' },
  { group: `${gnomeRoot}.http`, key: 'port' },
  { group: `${gnomeRoot}.http`, key: 'enabled' },
  { group: `${gnomeRoot}.http`, key: 'use-authentication' },
  { group: `${gnomeRoot}.https`, key: 'host' },
  { group: `${gnomeRoot}.https`, key: 'port' },
  { group: `${gnomeRoot}.socks`, key: 'host' },
  { group: `${gnomeRoot}.socks`, key: 'port' },
  { group: gnomeRoot, key: 'ignore-hosts' },
  { group: gnomeRoot, key: 'use-same-proxy' },
  { group: gnomeRoot, key: 'mode' },
] as const;

/** GVariant text of a string, as gsettings prints it. */
function gvariantString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

export function gnomeProxy(gsettings: string): DesktopProxy {
  return {
    kind: 'gnome',
    keys: gnomeKeys,
    // One call lists the root schema and its children, so the saved values are one snapshot.
    readCommands: () => [[gsettings, 'list-recursively', gnomeRoot]],
    parse(outputs) {
      const found = new Map<string, string>();
      for (const line of (outputs[0] ?? '').split('\n')) {
        const first = line.indexOf(' ');
        const second = line.indexOf(' ', first + 1);
        if (first <= 0 || second <= first) continue;
        found.set(line.slice(0, second), line.slice(second + 1).trim());
      }
      return gnomeKeys.map(({ group, key }) => {
        const value = found.get(`${group} ${key}`);
        if (value === undefined) throw new Error(`the desktop has no setting ${group} ${key}`);
        return { group, key, value };
      });
    },
    writeCommands: ({ group, key, value }) => [[gsettings, 'set', group, key, value ?? '']],
    notifyCommands: () => [],
    target: ({ socks, http }) => {
      const values: Record<string, string> = {
        [`${gnomeRoot}.http host`]: gvariantString('127.0.0.1'),
        [`${gnomeRoot}.http port`]: String(http),
        [`${gnomeRoot}.http enabled`]: 'true',
        [`${gnomeRoot}.http use-authentication`]: 'false',
        [`${gnomeRoot}.https host`]: gvariantString('127.0.0.1'),
        [`${gnomeRoot}.https port`]: String(http),
        [`${gnomeRoot}.socks host`]: gvariantString('127.0.0.1'),
        [`${gnomeRoot}.socks port`]: String(socks),
        [`${gnomeRoot} ignore-hosts`]: `[${bypassHosts.map(gvariantString).join(', ')}]`,
        // Otherwise some programs send everything, SOCKS included, to the HTTP proxy.
        [`${gnomeRoot} use-same-proxy`]: 'false',
        [`${gnomeRoot} mode`]: gvariantString('manual'),
      };
      return gnomeKeys.map(({ group, key }) => ({
        group,
        key,
        value: values[`${group} ${key}`] ?? null,
      }));
    },
  };
}

const kdeGroup = 'Proxy Settings';
const kdeFile = 'kioslaverc';
// kreadconfig prints the default for a missing key; this one no real setting can hold.
const kdeAbsent = '\u0001lanchi-absent\u0001';

const kdeKeys = [
  { group: kdeGroup, key: 'httpProxy' },
  { group: kdeGroup, key: 'httpsProxy' },
  { group: kdeGroup, key: 'socksProxy' },
  { group: kdeGroup, key: 'NoProxyFor' },
  { group: kdeGroup, key: 'ReversedException' },
  { group: kdeGroup, key: 'ProxyType' },
] as const;

export function kdeProxy(
  kwriteconfig: string,
  kreadconfig: string,
  dbusSend: string | null,
): DesktopProxy {
  return {
    kind: 'kde',
    keys: kdeKeys,
    readCommands: () =>
      kdeKeys.map(({ key }) => [
        kreadconfig,
        '--file',
        kdeFile,
        '--group',
        kdeGroup,
        '--key',
        key,
        '--default',
        kdeAbsent,
      ]),
    parse: (outputs) =>
      kdeKeys.map(({ group, key }, i) => {
        const value = (outputs[i] ?? '').replace(/\n$/, '');
        return { group, key, value: value === kdeAbsent ? null : value };
      }),
    writeCommands: ({ key, value }) => [
      value === null
        ? [kwriteconfig, '--file', kdeFile, '--group', kdeGroup, '--key', key, '--delete']
        : // "--" keeps a value that starts with a dash from being read as an option.
          [kwriteconfig, '--file', kdeFile, '--group', kdeGroup, '--key', key, '--', value],
    ],
    notifyCommands: () =>
      dbusSend
        ? [
            [
              dbusSend,
              '--session',
              '--type=signal',
              '/KIO/Scheduler',
              'org.kde.KIO.Scheduler.reparseSlaveConfiguration',
              'string:',
            ],
          ]
        : [],
    target: ({ socks, http }) => {
      const values: Record<string, string> = {
        httpProxy: `http://127.0.0.1 ${http}`,
        httpsProxy: `http://127.0.0.1 ${http}`,
        socksProxy: `socks://127.0.0.1 ${socks}`,
        NoProxyFor: bypassHosts.join(','),
        ReversedException: 'false',
        ProxyType: '1',
      };
      return kdeKeys.map(({ group, key }) => ({ group, key, value: values[key] ?? null }));
    },
  };
}

// Desktops whose programs read the GNOME proxy settings.
const gnomeLike = new Set([
  'gnome',
  'gnome-classic',
  'gnome-flashback',
  'unity',
  'cinnamon',
  'x-cinnamon',
  'budgie',
  'budgie-desktop',
  'pantheon',
  'mate',
  'deepin',
  'ukui',
]);

export type Detection = { proxy: DesktopProxy } | { unsupported: string };

/** Which desktop's settings to change, from XDG_CURRENT_DESKTOP and the programs present. */
export function detectDesktop(env: Env): Detection {
  const named = (env.XDG_CURRENT_DESKTOP ?? '').trim();
  if (!named) {
    return { unsupported: 'no desktop session: XDG_CURRENT_DESKTOP is not set' };
  }
  const names = named.split(':').map((n) => n.trim().toLowerCase());
  if (names.includes('kde')) {
    for (const version of ['6', '5']) {
      const write = findProgram(`kwriteconfig${version}`, env);
      const read = findProgram(`kreadconfig${version}`, env);
      if (write && read) return { proxy: kdeProxy(write, read, findProgram('dbus-send', env)) };
    }
    return { unsupported: 'KDE without kwriteconfig6 or kwriteconfig5 and kreadconfig' };
  }
  if (names.some((n) => gnomeLike.has(n))) {
    const gsettings = findProgram('gsettings', env);
    if (gsettings) return { proxy: gnomeProxy(gsettings) };
    return { unsupported: 'gsettings is not installed (package libglib2.0-bin)' };
  }
  return { unsupported: `the desktop "${named}" has no proxy setting that the host can change` };
}

/** True when `setting` may be written back from a restore file for `proxy`. */
export function isOwnSetting(proxy: DesktopProxy, setting: Setting): boolean {
  if (!proxy.keys.some((k) => k.group === setting.group && k.key === setting.key)) return false;
  if (setting.value === null) return proxy.kind === 'kde';
  return setting.value.length <= 4096 && !/[\u0000-\u001f]/.test(setting.value);
}
