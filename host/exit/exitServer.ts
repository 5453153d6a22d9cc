/*
 * Starts one v2ray process with five inbounds on loopback and returns share links that reach them.
 * Ports, credentials and a certificate are made first, then written into both the core's config
 * and the links, so the two agree. Config, logs and certificate share one temporary directory,
 * removed by `close()` or when startup fails. The caller gets the server only once each port has
 * been reported open. Run directly, it prints the links as JSON and keeps the server up until a
 * signal.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  findOnPath,
  freeLoopbackPort,
  spawnCore,
  waitForPort,
  type CoreProcess,
} from '../core/coreProcess';
import { makeCertificate } from './certificate';

/**
 * A local exit server for tests and the demo: one `v2ray` with a vmess, vless, trojan,
 * shadowsocks and socks inbound on loopback, each with its own credentials, and the plain
 * share links that reach them.
 */

export const exitProtocols = ['vmess', 'vless', 'trojan', 'shadowsocks', 'socks'] as const;
/**
 * Derived from the array, so a protocol added there fails to compile until `links` has an entry
 * for it. Its inbound in the config is not checked this way and must be added by hand.
 */
export type ExitProtocol = (typeof exitProtocols)[number];

export interface ExitServer {
  /** Plain share links, one per protocol. */
  links: Record<ExitProtocol, string>;
  ports: Record<ExitProtocol, number>;
  /** The exit core's access log: one line per accepted connection, with the user's email. */
  accessLog: string;
  errorLog: string;
  /** The email each inbound's user carries in the access log. */
  emails: Record<ExitProtocol, string>;
  /** The self-signed certificate of the trojan inbound (PEM file). */
  certificateFile: string;
  /** TLS server name the certificate is made for. */
  serverName: string;
  /**
   * Stops the core and deletes its directory, both logs and the certificate included, so read
   * those before calling it.
   */
  close(): Promise<void>;
}

export interface ExitServerOptions {
  v2rayPath?: string;
  /** Address written into the links; the inbounds always listen on 127.0.0.1. */
  address?: string;
  /** Fixed ports per protocol; free high ports otherwise. */
  ports?: Partial<Record<ExitProtocol, number>>;
}

/**
 * Goes into the certificate and into the trojan link's `sni`; the two must stay equal for the name
 * to verify.
 */
const serverName = 'exit.lanchi.test';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * The URL alphabet has no `+`, `/` or `=`, so the text can stand before the `@` of a link
 * unescaped.
 */
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const remark = (protocol: ExitProtocol) => encodeURIComponent(`exit ${protocol}`);
/** IPv6 literals go into URLs in brackets. */
const urlHost = (address: string) => (address.includes(':') ? `[${address}]` : address);

export async function startExitServer(options: ExitServerOptions = {}): Promise<ExitServer> {
  const v2rayPath = options.v2rayPath ?? findOnPath('v2ray');
  if (!v2rayPath) throw new Error('v2ray is not installed (not found on PATH)');
  const address = options.address ?? '127.0.0.1';
  // The random suffix keeps servers that run at the same time apart. A missing v2ray throws before
  // this, so nothing is left to delete.
  const dir = await mkdtemp(join(tmpdir(), 'lanchi-exit-'));
  try {
    const ports = {} as Record<ExitProtocol, number>;
    // A fixed port wins per protocol: `{ socks: 1080 }` pins that one and the other four get free
    // ports.
    for (const p of exitProtocols) ports[p] = options.ports?.[p] ?? (await freeLoopbackPort());
    const emails = {} as Record<ExitProtocol, string>;
    for (const p of exitProtocols) emails[p] = `${p}@exit.lanchi.test`;

    const vmessId = randomUUID();
    const vlessId = randomUUID();
    // Hex needs no escaping in the trojan link: 12 bytes become 24 characters.
    const trojanPassword = randomBytes(12).toString('hex');
    const ssMethod = 'aes-128-gcm';
    const ssPassword = randomBytes(12).toString('hex');
    const socksUser = 'exit';
    const socksPass = randomBytes(8).toString('hex');
    const { cert, key } = await makeCertificate(dir, serverName, ['IP:127.0.0.1']);

    const accessLog = join(dir, 'access.log');
    const errorLog = join(dir, 'error.log');
    // `extra` is spread last and adds top-level keys beside `settings`; only trojan uses it, for
    // its TLS.
    const inbound = (protocol: string, port: number, settings: object, extra: object = {}) => ({
      tag: `${protocol}-in`,
      listen: '127.0.0.1',
      port,
      protocol,
      settings,
      ...extra,
    });
    const config = {
      log: { access: accessLog, error: errorLog, loglevel: 'warning' },
      inbounds: [
        inbound('vmess', ports.vmess, {
          clients: [{ id: vmessId, alterId: 0, email: emails.vmess }],
        }),
        inbound('vless', ports.vless, {
          clients: [{ id: vlessId, email: emails.vless }],
          decryption: 'none',
        }),
        inbound(
          'trojan',
          ports.trojan,
          { clients: [{ password: trojanPassword, email: emails.trojan }] },
          {
            streamSettings: {
              network: 'tcp',
              security: 'tls',
              tlsSettings: { certificates: [{ certificateFile: cert, keyFile: key }] },
            },
          },
        ),
        inbound('shadowsocks', ports.shadowsocks, {
          method: ssMethod,
          password: ssPassword,
          network: 'tcp,udp',
          email: emails.shadowsocks,
        }),
        inbound('socks', ports.socks, {
          auth: 'password',
          accounts: [{ user: socksUser, pass: socksPass }],
          udp: true,
        }),
      ],
      outbounds: [{ protocol: 'freedom', tag: 'direct' }],
    };
    const configFile = join(dir, 'exit.json');
    // Readable by the owner only, since it holds the passwords. It must be complete before the
    // core starts and reads it.
    await writeFile(configFile, JSON.stringify(config, null, 2), { mode: 0o600 });

    const host = urlHost(address);
    // Here the address stays bare, while the URL-style links need `host`: `::1` here is `[::1]`
    // there. The port is text, and `aid` matches the inbound's `alterId` of 0.
    const vmessJson = {
      v: '2',
      ps: `exit vmess`,
      add: address,
      port: String(ports.vmess),
      id: vmessId,
      aid: '0',
      scy: 'auto',
      net: 'tcp',
      type: 'none',
      host: '',
      path: '',
      tls: '',
    };
    const links: Record<ExitProtocol, string> = {
      vmess: `vmess://${b64(JSON.stringify(vmessJson))}`,
      vless: `vless://${vlessId}@${host}:${ports.vless}?encryption=none&type=tcp&security=none#${remark('vless')}`,
      trojan: `trojan://${trojanPassword}@${host}:${ports.trojan}?security=tls&type=tcp&sni=${serverName}&allowInsecure=1#${remark('trojan')}`,
      shadowsocks: `ss://${b64url(`${ssMethod}:${ssPassword}`)}@${host}:${ports.shadowsocks}#${remark('shadowsocks')}`,
      socks: `socks://${b64(`${socksUser}:${socksPass}`)}@${host}:${ports.socks}#${remark('socks')}`,
    };

    const core: CoreProcess = spawnCore(v2rayPath, configFile, process.env);
    // The ports are awaited in turn, each with its own limit, so the first one that fails to open
    // decides the error.
    for (const p of exitProtocols) {
      const result = await waitForPort(ports[p], core, 10000);
      if (result !== 'open') {
        // The core has to be down before the throw, because the catch below deletes the directory
        // it logs into.
        await core.stop();
        throw new Error(
          `exit core did not open its ${p} port (${result}): ${core.lastLines().join(' | ')}`,
        );
      }
    }
    return {
      links,
      ports,
      accessLog,
      errorLog,
      emails,
      certificateFile: cert,
      serverName,
      async close() {
        await core.stop();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    // `force` ignores a directory that is already gone, so the error rethrown is the one that
    // stopped the startup.
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
}

async function main(): Promise<void> {
  // `||` turns an empty variable into undefined; the `??` in `startExitServer` would otherwise
  // keep the empty text as the address.
  const exit = await startExitServer({ address: process.env.LANCHI_EXIT_ADDRESS || undefined });
  process.stdout.write(
    `${JSON.stringify(
      {
        links: exit.links,
        ports: exit.ports,
        accessLog: exit.accessLog,
        certificateFile: exit.certificateFile,
      },
      null,
      2,
    )}\n`,
  );
  // Goes to stderr so that stdout holds nothing but the JSON and can be piped into a parser.
  process.stderr.write('exit server running; Ctrl-C stops it\n');
  const shutdown = () => {
    // Exits only after the core has stopped and the directory is gone.
    void exit.close().then(() => process.exit(0));
  };
  // With `once`, a second signal of the same kind gets Node's default handling and ends the
  // process without waiting for the cleanup.
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

// Importing the module for `startExitServer` starts nothing.
if (require.main === module) {
  main().catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
