import { baseName } from './baseName';

/**
 * React Native's FormData streams the file from its URI itself. Its Android networking
 * refuses a file part without a content type, and the one file uploaded is the avatar,
 * always compressed to JPEG.
 */
export async function buildUploadForm(filePath: string, fileName?: string): Promise<FormData> {
  const form = new FormData();
  const part = { uri: filePath, name: fileName ?? baseName(filePath), type: 'image/jpeg' };
  form.append('file', part as unknown as Blob);
  return form;
}
