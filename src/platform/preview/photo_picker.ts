// The phone's photo library, drawn by the host with its sample photos.
import type { PhotoPicker } from '../types';
import { callHost } from './bridge';

export function createPreviewPhotoPicker(): PhotoPicker {
  return { pickImage: (options) => callHost('photoPicker', 'pickImage', options) };
}
