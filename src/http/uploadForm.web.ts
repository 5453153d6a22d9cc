import { baseName } from './baseName';

/**
 * In the browser the picked image is a blob: or data: URL, whose last segment is no file
 * name: the picker's name for the compressed file goes with it.
 */
export async function buildUploadForm(filePath: string, fileName?: string): Promise<FormData> {
  const blob = await (await fetch(filePath)).blob();
  const form = new FormData();
  form.append('file', blob, fileName ?? baseName(filePath));
  return form;
}
