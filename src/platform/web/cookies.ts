import type { CookieStore } from '../ports';

// The preview's portal shares this page's origin, so its cookie jar is the page's own. Without a
// domain or expiry the cookie is host-only and ends with the browser session.
export const browserCookies: CookieStore = {
  async setCookie({ name, value, path }) {
    if (!/^[A-Za-z0-9_-]+$/.test(name) || !/^[A-Za-z0-9_-]*$/.test(value)) return false;
    document.cookie = `${name}=${value}; path=${path}`;
    return document.cookie.split('; ').includes(`${name}=${value}`);
  },
};
