// The page's end of the line to the preview host: calls go out through the host's binding and
// come back as values or as the platform's own failure classes; the host's events come in through
// one function on the window.
import {
  HttpNetworkError,
  HttpRequestError,
  HttpTimeoutError,
  LockHeldError,
  MissingPluginError,
  PlatformError,
} from '../errors';
import {
  NATIVE_BINDING,
  NATIVE_EVENT_FUNCTION,
  PREVIEW_CONFIG_GLOBAL,
  type EncodedError,
  type NativeAnswer,
  type NativeEvent,
  type PreviewConfig,
} from './protocol';

type Binding = (call: { facility: string; op: string; args: unknown[] }) => Promise<NativeAnswer>;

interface PreviewWindow {
  [NATIVE_BINDING]?: Binding;
  [NATIVE_EVENT_FUNCTION]?: (event: NativeEvent) => unknown;
  [PREVIEW_CONFIG_GLOBAL]?: PreviewConfig;
}

function previewWindow(): PreviewWindow {
  return globalThis as unknown as PreviewWindow;
}

export function previewConfig(): PreviewConfig {
  const config = previewWindow()[PREVIEW_CONFIG_GLOBAL];
  if (config === undefined) {
    throw new PlatformError('unavailable', 'This page was not opened by the preview host.');
  }
  return config;
}

export function decodeError(error: EncodedError): Error {
  switch (error.name) {
    case 'PlatformError':
      return new PlatformError(error.code ?? 'error', error.message);
    case 'MissingPluginError':
      return new MissingPluginError(error.message);
    case 'LockHeldError':
      return new LockHeldError(error.code ?? 'EAGAIN', error.message);
    case 'HttpNetworkError':
      return new HttpNetworkError(error.message);
    case 'HttpTimeoutError':
      return new HttpTimeoutError(error.message);
    case 'HttpRequestError':
      return new HttpRequestError(error.message);
    default:
      return new Error(error.message);
  }
}

function hostBinding(): Binding {
  const binding = previewWindow()[NATIVE_BINDING];
  if (binding === undefined) {
    throw new PlatformError('unavailable', 'The preview host is not connected.');
  }
  return binding;
}

/** Fails as a call would when the host is not connected, without asking it anything. */
export function requireHost(): void {
  hostBinding();
}

/** Calls one operation of one facility on the host. */
export async function callHost<T = unknown>(
  facility: string,
  op: string,
  ...args: unknown[]
): Promise<T> {
  const binding = hostBinding();
  let answer: NativeAnswer;
  try {
    answer = await binding({ facility, op, args });
  } catch (failure) {
    // The binding itself broke (the host went away): the device facility is gone.
    throw new PlatformError('unavailable', failure instanceof Error ? failure.message : 'host');
  }
  if (answer.ok) return answer.value as T;
  throw decodeError(answer.error);
}

type EventListener = (event: NativeEvent) => unknown;
const listeners = new Map<NativeEvent['type'], EventListener>();

/** One listener per event type; its value goes back to the host. */
export function onHostEvent<K extends NativeEvent['type']>(
  type: K,
  listener: (event: Extract<NativeEvent, { type: K }>) => unknown,
): void {
  listeners.set(type, listener as EventListener);
  installEventFunction();
}

function installEventFunction(): void {
  const target = previewWindow();
  if (target[NATIVE_EVENT_FUNCTION] !== undefined) return;
  target[NATIVE_EVENT_FUNCTION] = (event: NativeEvent) => {
    const listener = listeners.get(event.type);
    return listener === undefined ? undefined : listener(event);
  };
}
