// Local image files (cached product images, the picked photo) as file:// sources for <Image>.
import type { LocalImages } from '../types';
import { fileUri } from './paths';

export class NativeLocalImages implements LocalImages {
  source(path: string): { readonly uri: string } {
    return { uri: fileUri(path) };
  }
}
