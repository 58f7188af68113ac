// The smallest Android app this project's packages make: one root component showing one web
// view. bench/android_bundle.ts compares the app's bundle with this one's.
import { registerRootComponent } from 'expo';
import WebView from 'react-native-webview';

function OnlyAWebView() {
  return <WebView source={{ uri: 'https://kelvarostore.test' }} style={{ flex: 1 }} />;
}

registerRootComponent(OnlyAWebView);
