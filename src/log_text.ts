/** How much of a value a console line carries; a page or a server can hand over megabytes. */
export const LOG_TEXT_LIMIT = 2000;

/** The text for a console line: a long text is cut and its full length named. */
export const cutForLog = (text: string, limit: number = LOG_TEXT_LIMIT): string => {
  if (text.length <= limit) return text;
  // Do not split a surrogate pair.
  const code = text.charCodeAt(limit - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit;
  return `${text.slice(0, end)}… (${text.length} characters)`;
};

/** The text form of any value, for a log line or a report; never throws. */
export const textOf = (value: unknown): string => {
  try {
    return String(value);
  } catch {
    // No toString (a prototype-less object), or one that throws.
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return '[a value without a text form]';
    }
  }
};
