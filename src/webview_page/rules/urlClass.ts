// React Native's built-in URL is incomplete under Hermes (no protocol or pathname for many URLs):
// the complete WHATWG parser Expo's runtime already ships does the work, at no extra size.
export { URL as WhatwgUrl } from 'whatwg-url-minimum';
