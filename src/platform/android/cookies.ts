import PortalNative from '../../../modules/portal-native';
import type { CookieStore } from '../ports';

const TOKEN = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/;

/**
 * Android's CookieManager, through the app's own native module. Without a domain, expiry or
 * maximum age, the cookie belongs to the URL's host alone and ends with the session.
 */
export const androidCookies: CookieStore = {
  async setCookie({ url, name, value, path, secure }) {
    if (PortalNative === null || !TOKEN.test(name) || !(value === '' || TOKEN.test(value))) return false;
    if (!/^\/[^;\s]*$/.test(path)) return false;
    const attributes = `Path=${path}${secure === true ? '; Secure' : ''}`;
    return (await PortalNative.setCookie(url, `${name}=${value}; ${attributes}`)) === true;
  },
};
