import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readFile, rename, rm, truncate } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

import { HttpError } from '../http/access';

/**
 * What the app's page keeps: the record store's files, its secure entries (the backend
 * token), the browser's install id. Kept here rather than in the origin's IndexedDB, which
 * the launch page has the browser clear at every launch and which a page an earlier
 * occupant of the port left open could read.
 */
export const pageStoreKinds = ['files', 'secure', 'device'] as const;
export type PageStoreKind = (typeof pageStoreKinds)[number];

/** A name the page may use: no separators, no dot files, nothing a path could climb with. */
const namePattern = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/;

export function checkStoreName(kind: string, name: string): PageStoreKind {
  if (!(pageStoreKinds as readonly string[]).includes(kind)) {
    throw new HttpError(404, `no such store: ${kind}`);
  }
  if (!namePattern.test(name) || name.includes('..')) {
    throw new HttpError(400, 'a stored file name is letters, digits, "_", "-" and "." only');
  }
  return kind as PageStoreKind;
}

/** `$XDG_DATA_HOME/lanchi-vpn/page` (default `~/.local/share`): one per desktop user. */
export function pageStoreDir(env: Record<string, string | undefined> = process.env): string {
  const data =
    env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME)
      ? env.XDG_DATA_HOME
      : join(env.HOME || homedir(), '.local', 'share');
  return join(data, 'lanchi-vpn', 'page');
}

function missing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException).code === 'ENOENT';
}

/** The page's files in one private directory (0700; files 0600). */
export class PageStore {
  private ready: Promise<void> | null = null;

  constructor(readonly dir: string) {}

  private async path(kind: PageStoreKind, name: string): Promise<string> {
    this.ready ??= (async () => {
      await mkdir(this.dir, { recursive: true, mode: 0o700 });
      // A directory made earlier by something else keeps no wider rights.
      await chmod(this.dir, 0o700);
      for (const k of pageStoreKinds)
        await mkdir(join(this.dir, k), { mode: 0o700 }).catch((err: unknown) => {
          if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        });
    })().catch((err: unknown) => {
      this.ready = null;
      throw err;
    });
    await this.ready;
    return join(this.dir, kind, name);
  }

  async read(kind: PageStoreKind, name: string): Promise<Buffer | null> {
    try {
      return await readFile(await this.path(kind, name));
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  /**
   * One write() on an O_APPEND file: a torn write leaves at most a torn last frame, which
   * the record store cuts. Not synced, as a browser's IndexedDB commits are not.
   */
  async append(kind: PageStoreKind, name: string, data: Buffer): Promise<void> {
    const file = await open(await this.path(kind, name), 'a', 0o600);
    try {
      await file.write(data);
    } finally {
      await file.close();
    }
  }

  /** Written to a temporary file and renamed over the old one: readers see one or the other. */
  async replace(kind: PageStoreKind, name: string, data: Buffer): Promise<void> {
    const target = await this.path(kind, name);
    const temp = join(this.dir, kind, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    const file = await open(temp, 'wx', 0o600);
    try {
      await file.write(data);
      await file.datasync();
    } catch (err) {
      await file.close();
      await rm(temp, { force: true });
      throw err;
    }
    await file.close();
    await rename(temp, target);
  }

  async truncate(kind: PageStoreKind, name: string, length: number): Promise<void> {
    try {
      await truncate(await this.path(kind, name), length);
    } catch (err) {
      if (!missing(err)) throw err;
    }
  }

  async remove(kind: PageStoreKind, name: string): Promise<void> {
    await rm(await this.path(kind, name), { force: true });
  }

  /** Everything gone, as in a new profile: for tests that start each case afresh. */
  async clear(): Promise<void> {
    await this.ready?.catch(() => undefined);
    this.ready = null;
    await rm(this.dir, { recursive: true, force: true, maxRetries: 5 });
  }
}
