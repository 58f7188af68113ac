// Hand-overs to other applications: the host shows which URL would have left the app.
import type { UrlOpener } from '../types';
import { callHost } from './bridge';

export function createPreviewUrlOpener(): UrlOpener {
  return { openExternal: (url) => callHost('urlOpener', 'openExternal', url) };
}
