// The web view package's own native module, with the two methods our patch adds to it
// (patches/react-native-webview+14.0.1.patch): the cookie store, and the answers to the
// permission and location requests that the patched web view hands to JavaScript.
import { TurboModuleRegistry, type TurboModule } from 'react-native';

export interface WebViewModuleExtras extends TurboModule {
  setCookie(url: string, cookie: string): Promise<void>;
  answerRequest(requestId: number, allow: boolean): void;
}

export function webViewModule(): WebViewModuleExtras | null {
  return TurboModuleRegistry.get<WebViewModuleExtras>('RNCWebViewModule') ?? null;
}
