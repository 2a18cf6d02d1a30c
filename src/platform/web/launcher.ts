import { Observable } from '../common';
import type { Launcher } from '../ports';

// There are no other apps in a browser: the preview records what the app hands off, shows it,
// and leaves the page where it was.
const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:', 'geo:']);

export const handedOff = new Observable<readonly string[]>([]);

declare global {
  interface Window {
    __previewLaunches?: string[];
  }
}

export const previewLauncher: Launcher = {
  async canLaunch(url) {
    const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(url)?.[1]?.toLowerCase();
    return scheme !== undefined && OPENABLE.has(scheme);
  },
  async launch(url) {
    if (!(await this.canLaunch(url))) throw new Error(`No app takes ${url}`);
    handedOff.set([...handedOff.get(), url]);
    (window.__previewLaunches ??= []).push(url);
  },
};
