// JavaScript side of the local KelvaroFiles module (android/). Null where it is not linked.
import { requireOptionalNativeModule } from 'expo';

export interface KelvaroFilesModule {
  /**
   * fsync(2): resolves once the file's data is on the storage device; a missing file rejects.
   * A directory is synced the same way (its entries), being opened read-only.
   */
  syncFile(path: string): Promise<void>;
  /** rename(2): replaces `to` in one step; rejects with the errno name as the code. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Starts the activity an `intent:` link names, restricted as browsers do (BROWSABLE only, no
   * explicit component or selector, no URI grants); false when nothing handles it.
   */
  openIntentUri(url: string): Promise<boolean>;
  /**
   * Opens an http(s) link in a browser, named in the intent, never in this app (whose App Links
   * would take back a link on a claimed path); false when no browser takes it.
   */
  openInBrowser(url: string): Promise<boolean>;
}

export function kelvaroFiles(): KelvaroFilesModule | null {
  return requireOptionalNativeModule<KelvaroFilesModule>('KelvaroFiles');
}
