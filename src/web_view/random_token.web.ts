// Tokens the pages must not guess. getRandomValues, unlike randomUUID, also works on a page
// that is not a secure context (the preview opened through a LAN address).

/** 128 random bits as 32 hex digits. */
export const randomToken = (): string => {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
};
