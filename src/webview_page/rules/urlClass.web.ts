// The browser's own URL is the WHATWG parser.
export const WhatwgUrl = globalThis.URL;
