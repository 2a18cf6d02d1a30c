// netinfo's module, which the browser build fetches as a script of its own when the preview's
// connectivity is first asked (connectivity.ts); the script is named after this file.
export { default } from '@react-native-community/netinfo';
