// The colour behind the status and navigation bars on Android: expo-system-ui's native module,
// called directly (the package's function for it only turns the colour into Android's number
// first, as here); the preview keeps the package itself (system_bars.web.ts).
import { requireNativeModule } from 'expo';
import { processColor } from 'react-native';

interface SystemUiModule {
  setBackgroundColorAsync(color: ReturnType<typeof processColor>): Promise<void>;
}

const systemUi = requireNativeModule<SystemUiModule>('ExpoSystemUI');

/** Paints the system bars' background (and the root view's) in `color`, a CSS colour. */
export async function setSystemBarsColor(color: string): Promise<void> {
  await systemUi.setBackgroundColorAsync(processColor(color));
}
