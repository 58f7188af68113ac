// Placeholder until the layered view (splash, offline screen, progress bar) lands: only the web
// view, mounted once and hidden while the store is not shown.
import type { ReactNode } from 'react';

import { platform } from '../platform/registry';
import type { StorefrontScreenState } from './storefront_screen';

export function StorefrontView({ state }: { state: StorefrontScreenState }): ReactNode {
  const WebView = platform().webView.View;
  return <WebView controller={state._controller} hidden={state._opening || state._offline} />;
}
