// Local images are served by the host from the preview's data folder only.
import type { LocalImages } from '../types';
import { previewConfig } from './bridge';
import { LOCAL_IMAGE_PATH } from './protocol';

export function createPreviewLocalImages(): LocalImages {
  return {
    source(path) {
      const query = `path=${encodeURIComponent(path)}&token=${encodeURIComponent(previewConfig().token)}`;
      return { uri: `${globalThis.location.origin}${LOCAL_IMAGE_PATH}?${query}` };
    },
  };
}
