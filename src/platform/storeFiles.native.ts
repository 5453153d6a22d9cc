// Record-store files in the app's private documents directory.
import * as FileSystem from 'expo-file-system';

import type { StoreFiles } from './types';

// The part of the file API used here. The web type check resolves the package's web stubs,
// whose classes are empty, so the phone's classes are described once by hand.
interface PhoneEntry {
  readonly exists: boolean;
  delete(): void;
}
interface PhoneDirectory extends PhoneEntry {
  create(options: { intermediates?: boolean; idempotent?: boolean }): void;
}
interface PhoneFile extends PhoneEntry {
  create(): void;
  bytes(): Promise<Uint8Array>;
  write(content: Uint8Array, options?: { append?: boolean }): void;
  move(destination: PhoneFile, options: { overwrite: boolean }): void;
}
const Directory = FileSystem.Directory as unknown as new (...uris: unknown[]) => PhoneDirectory;
const File = FileSystem.File as unknown as new (...uris: unknown[]) => PhoneFile;
const Paths = FileSystem.Paths as unknown as { document: unknown };

const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

let dir: PhoneDirectory | null = null;

function boxesDir(): PhoneDirectory {
  if (dir === null) {
    const d = new Directory(Paths.document, 'boxes');
    if (!d.exists) d.create({ intermediates: true, idempotent: true });
    dir = d;
  }
  return dir;
}

function fileOf(name: string): PhoneFile {
  if (!FILE_NAME.test(name)) throw new Error(`"${name}" is not a plain file name`);
  return new File(boxesDir(), name);
}

async function replace(name: string, data: Uint8Array): Promise<void> {
  const target = fileOf(name);
  const temp = fileOf(`${name}.tmp`);
  if (temp.exists) temp.delete();
  temp.create();
  temp.write(data);
  temp.move(target, { overwrite: true });
}

export const storeFiles = {
  async read(name: string) {
    const f = fileOf(name);
    return f.exists ? await f.bytes() : null;
  },
  async append(name: string, data: Uint8Array) {
    const f = fileOf(name);
    if (!f.exists) f.create();
    f.write(data, { append: true });
  },
  replace,
  // Only a torn last frame is ever cut off, so a rewrite of the rest is cheap enough.
  async truncate(name: string, length: number) {
    const f = fileOf(name);
    if (!f.exists) return;
    const bytes = await f.bytes();
    if (bytes.length > length) await replace(name, bytes.slice(0, length));
  },
  async remove(name: string) {
    for (const f of [fileOf(name), fileOf(`${name}.tmp`)]) if (f.exists) f.delete();
  },
} satisfies StoreFiles;
