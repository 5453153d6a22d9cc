// Record-store files in a directory of the local disk, for Node (tests, tools, the desktop
// host). Imported by path only, so no app bundle ever pulls in node:fs.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import type { StoreFiles } from './types';

/**
 * No separators and no leading dot: "users.box" passes, while "../users" and ".users" are refused,
 * so a name cannot lead out of `dir`.
 */
const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export class NodeStoreFiles implements StoreFiles {
  private made: Promise<unknown> | null = null;

  constructor(readonly dir: string) {}

  async read(name: string): Promise<Uint8Array | null> {
    try {
      const b = await fs.readFile(this.pathOf(name));
      // A Buffer may be a window into a larger ArrayBuffer, so the view needs its offset and
      // length to cover just the file's bytes.
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async append(name: string, data: Uint8Array): Promise<void> {
    await this.ensureDir();
    await fs.appendFile(this.pathOf(name), data);
  }

  async replace(name: string, data: Uint8Array): Promise<void> {
    await this.ensureDir();
    const target = this.pathOf(name);
    const temp = `${target}.tmp`;
    const handle = await fs.open(temp, 'w');
    try {
      await handle.writeFile(data);
      // The data is flushed to disk before the rename, so the target's name does not move to
      // content that is still unwritten.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, target);
  }

  async truncate(name: string, length: number): Promise<void> {
    try {
      await fs.truncate(this.pathOf(name), length);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  async remove(name: string): Promise<void> {
    const target = this.pathOf(name);
    await fs.rm(target, { force: true });
    // A replace that stopped before its rename leaves this file behind.
    await fs.rm(`${target}.tmp`, { force: true });
  }

  private ensureDir(): Promise<unknown> {
    // Calls share one mkdir; a failed one is forgotten, so the next write tries again instead of
    // getting the old error.
    this.made ??= fs.mkdir(this.dir, { recursive: true }).catch((e: unknown) => {
      this.made = null;
      throw e;
    });
    return this.made;
  }

  private pathOf(name: string): string {
    if (!FILE_NAME.test(name)) throw new Error(`"${name}" is not a plain file name`);
    return path.join(this.dir, name);
  }
}

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}
