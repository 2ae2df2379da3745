import type { PageOpener } from './types';

/** Whether the text is an absolute http or https address. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens pay and signing pages in a separate window; other schemes are refused. The window opens
 * after a service answer, not within a tap, so a browser may block it: then the page takes this
 * tab, and the built-in pages link back to the app. (With "noopener" a blocked window could not
 * be told from an opened one, so the opener is cut by hand.)
 */
export function browserPages(win: Window = window): PageOpener {
  return {
    open(url) {
      if (!isWebAddress(url)) return false;
      const opened = win.open(url, '_blank');
      if (opened) opened.opener = null;
      else win.location.assign(url);
      return true;
    },
  };
}
