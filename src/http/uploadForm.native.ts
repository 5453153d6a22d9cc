import { baseName } from './baseName';

/** React Native's FormData streams the file from its URI itself. */
export async function buildUploadForm(filePath: string): Promise<FormData> {
  const form = new FormData();
  const part = { uri: filePath, name: baseName(filePath) };
  form.append('file', part as unknown as Blob);
  return form;
}
