// Absolute paths (what the app passes around) and the file:// URIs the Expo modules take.

/** file:// URI of an absolute path, each segment percent-encoded. */
export function fileUri(path: string): string {
  if (path.startsWith('file://')) return path;
  return `file://${path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/')}`;
}

/** Absolute path of a file:// URI. */
export function filePath(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  const path = decodeURIComponent(uri.slice('file://'.length));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
