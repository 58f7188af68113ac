// What crosses between the app's page and the preview host. The page calls the host through one
// binding; the host answers every call with a result or an encoded failure, and reaches the page
// with events (web view callbacks, background tasks). Bytes travel as base64 text.

/** Name of the binding the host exposes in the shell page. */
export const NATIVE_BINDING = '__kelvaroNative';
/** Name of the function the page exposes for the host's events. */
export const NATIVE_EVENT_FUNCTION = '__kelvaroNativeEvent';
/** Settings the host gives the page before any of its scripts run. */
export const PREVIEW_CONFIG_GLOBAL = '__kelvaroPreviewConfig';
/** Header that carries the session token on the host's HTTP endpoints. */
export const PREVIEW_TOKEN_HEADER = 'x-kelvaro-preview';
/** Path of the synchronous file-existence test. */
export const EXISTS_PATH = '/__preview/exists';
/** Path of local images. */
export const LOCAL_IMAGE_PATH = '/__preview/image';
/** Name prefix of the web views' iframes in the shell page. */
export const WEB_VIEW_FRAME_PREFIX = 'kelvaro-webview-';
/** Path of a background context's page. */
export const BACKGROUND_PAGE_PATH = '/background';

export type PreviewContextKind = 'foreground' | 'background';

export interface PreviewConfig {
  /** Random per session; the host's HTTP endpoints answer only requests that carry it. */
  readonly token: string;
  /** The device's preferred locales, most preferred first. */
  readonly locales: readonly string[];
  /**
   * The app's support directory on the host, which the host makes before the page opens: known
   * from the start, so the page answers it without a round trip (start-up asks for it often).
   */
  readonly supportDirectory?: string;
  readonly context: PreviewContextKind;
  /** The host shows the app's decisions (`npm start -- --inspect`): the app reports them. */
  readonly inspect?: boolean;
}

export interface NativeCall {
  readonly facility: string;
  readonly op: string;
  readonly args: readonly unknown[];
}

export type EncodedErrorName =
  | 'PlatformError'
  | 'MissingPluginError'
  | 'LockHeldError'
  | 'HttpNetworkError'
  | 'HttpTimeoutError'
  | 'HttpRequestError'
  | 'Error';

export interface EncodedError {
  readonly name: EncodedErrorName;
  readonly code?: string;
  readonly message: string;
}

export type NativeAnswer =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly error: EncodedError };

/** Events from the host to the page. Those that need an answer get the handler's value back. */
export type NativeEvent =
  | {
      readonly type: 'navigationRequest';
      readonly view: number;
      readonly url: string;
      readonly isMainFrame: boolean;
    }
  | { readonly type: 'pageStarted'; readonly view: number; readonly url: string }
  | { readonly type: 'progress'; readonly view: number; readonly progress: number }
  | { readonly type: 'pageFinished'; readonly view: number; readonly url: string }
  | {
      readonly type: 'webResourceError';
      readonly view: number;
      readonly url: string | null;
      readonly errorCode: number;
      readonly description: string;
      readonly isForMainFrame: boolean;
    }
  | {
      readonly type: 'channelMessage';
      readonly view: number;
      readonly channel: string;
      readonly message: string;
      readonly frameOrigin: string | null;
      readonly ancestorOrigins: readonly string[] | null;
    }
  | {
      readonly type: 'permissionRequest';
      readonly view: number;
      readonly request: number;
      readonly origin: string;
      readonly ancestorOrigins: readonly string[] | null;
      readonly resources: readonly string[];
    }
  | {
      readonly type: 'geolocationPrompt';
      readonly view: number;
      readonly origin: string;
      readonly ancestorOrigins: readonly string[] | null;
    }
  | { readonly type: 'runTask'; readonly taskName: string }
  | { readonly type: 'back' }
  | { readonly type: 'link'; readonly url: string };

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(text);
}

export function base64ToBytes(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}
