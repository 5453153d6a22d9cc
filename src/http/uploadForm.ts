// Node (tests, tools): the file is read from disk.
import { readFile } from 'node:fs/promises';

import { baseName } from './baseName';

export async function buildUploadForm(filePath: string, fileName?: string): Promise<FormData> {
  const form = new FormData();
  form.append('file', new Blob([await readFile(filePath)]), fileName ?? baseName(filePath));
  return form;
}
