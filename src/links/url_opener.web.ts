import type { UrlOpener } from './url_opener_types';

/** The scheme as the browser will read it (it drops leading blanks and tabs or newlines). */
const schemeOf = (url: string): string | null => {
  let start = 0;
  while (start < url.length && url.charCodeAt(start) <= 0x20) start++;
  const cleaned = url.slice(start).replace(/[\t\n\r]/g, '');
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned);
  return match?.[1]?.toLowerCase() ?? null;
};

export const refusalOf = (url: string): string | null => {
  const scheme = schemeOf(url);
  if (scheme === null) return 'not an absolute URL';
  // The new window would run it with the app's origin, next to the app's stored values.
  if (scheme === 'javascript') return 'scripts are not opened';
  return null;
};

/**
 * The system browser of the preview is a new tab. Without a user's tap shortly before, the
 * browser's pop-up blocker may stop it, and nobody learns of that (`noopener` returns null).
 */
export const urlOpener = {
  open: (url: string): void => {
    const refusal = refusalOf(url);
    if (refusal !== null) {
      console.log(`openURL refused...url=${url} reason=${refusal}`);
      return;
    }
    window.open(url, '_blank', 'noopener');
  },
} satisfies UrlOpener;
