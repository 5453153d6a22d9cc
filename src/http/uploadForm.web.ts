import { baseName } from './baseName';

/** In the browser the picked image is a blob: or data: URL. */
export async function buildUploadForm(filePath: string): Promise<FormData> {
  const blob = await (await fetch(filePath)).blob();
  const form = new FormData();
  form.append('file', blob, baseName(filePath));
  return form;
}
