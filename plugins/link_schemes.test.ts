/** @jest-environment node */
import { setQueriedSchemes, setQueriesSchemes } from './link_schemes';

/**
 * This is exactly the shape setQueriedSchemes writes and recognises as its own: one VIEW action
 * and one data entry with nothing but a scheme. The category in `https` below takes that intent
 * out of the match.
 */
const view = (scheme: string) => ({
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': scheme } }],
});
// The template's own query: a browsable https intent.
const https = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
  data: [{ $: { 'android:scheme': 'https' } }],
};

it('declares each scheme once however often it runs, and keeps the other queries', () => {
  const manifest = { manifest: { queries: [{ intent: [https, view('geo')] }] } };
  const once = setQueriedSchemes(structuredClone(manifest), ['tel', 'market']);
  // setQueriedSchemes changes the manifest it is given and returns it, so without the clone
  // `thrice` and `once` would be one object and the comparison would prove nothing.
  const thrice = setQueriedSchemes(setQueriedSchemes(structuredClone(once), ['tel', 'market']), [
    'tel',
    'market',
  ]);
  expect(thrice).toEqual(once);
  // `geo` has the plugin's own shape but is not in the list passed in, so it stays; kept intents
  // come first, then the schemes in the order given.
  expect(once.manifest.queries[0]!.intent).toEqual([
    https,
    view('geo'),
    view('tel'),
    view('market'),
  ]);
});

it('a manifest without queries gets them', () => {
  const manifest: { manifest: Record<string, unknown> } = { manifest: {} };
  expect(setQueriedSchemes(manifest, ['sms']).manifest.queries).toEqual([
    { intent: [view('sms')] },
  ]);
});

it('iOS lists the schemes once, replacing an earlier list', () => {
  const plist = { LSApplicationQueriesSchemes: ['tel', 'tel', 'old'], CFBundleName: 'x' };
  // Unlike the Android side, the earlier list is dropped whole, so `old` goes, while other keys
  // are carried over.
  expect(setQueriesSchemes(plist, ['tel', 'mailto'])).toEqual({
    LSApplicationQueriesSchemes: ['tel', 'mailto'],
    CFBundleName: 'x',
  });
});
