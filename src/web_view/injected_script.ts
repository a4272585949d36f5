/**
 * The tag of the scripts the app puts into pages: the text as written, with its slots filled
 * in. Bundles get the text compacted at build time (babel/injected_scripts.js), and the tag
 * unused.
 */
export const injectedScript = (
  parts: TemplateStringsArray,
  ...slots: readonly (string | number)[]
): string => parts.reduce((text, part, i) => text + String(slots[i - 1]) + part);
