const DECIMAL = /^[0-9]+$/;

/** At least three "."-separated parts, the first three unsigned decimal integers. */
export const isVersionText = (value: unknown): value is string => {
  if (typeof value !== 'string') return false;
  const parts = value.split('.');
  return parts.length >= 3 && parts.slice(0, 3).every((p) => DECIMAL.test(p));
};

/**
 * major × 10000 + minor × 100 + patch; later parts are ignored. Parts are unbounded, so a minor
 * or patch of 100 or more carries into the next place.
 */
export const versionWeight = (version: string): number => {
  if (!isVersionText(version)) throw new Error(`not a version text: ${JSON.stringify(version)}`);
  const [major, minor, patch] = version.split('.').map((p) => parseInt(p, 10));
  return major! * 10000 + minor! * 100 + patch!;
};
