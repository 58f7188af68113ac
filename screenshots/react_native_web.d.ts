// react-native-web ships no types; it implements React Native's own interface, so it is typed as
// React Native.
declare module 'react-native-web' {
  export * from 'react-native';
}
