declare module 'whatwg-url-without-unicode' {
  /** The WHATWG URL class, as the browser's. */
  export const URL: typeof globalThis.URL;
  export type URL = globalThis.URL;
}
