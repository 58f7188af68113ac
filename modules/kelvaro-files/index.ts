// JavaScript side of the local KelvaroFiles module (android/). Null where it is not linked.
import { requireOptionalNativeModule } from 'expo';

export interface KelvaroFilesModule {
  /** fsync: forces the file's data to the storage device. */
  syncFile(path: string): Promise<void>;
  /** rename(2): replaces `to` in one step. */
  rename(from: string, to: string): Promise<void>;
}

export function kelvaroFiles(): KelvaroFilesModule | null {
  return requireOptionalNativeModule<KelvaroFilesModule>('KelvaroFiles');
}
