/** The last segment of a path or URL, without query or fragment. */
export function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? '';
  const last = clean.split('/').pop() ?? '';
  if (last === '') return 'file';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
