/** @jest-environment jsdom */
import { DOWNLOAD_URL_CHARS, downloadNoticeScript, parseEnvelope } from './web_view_channel_script';

// The notice script in a real DOM, as Android's web view runs it at document start and end.
const posted: string[] = [];
beforeAll(() => {
  (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
    postMessage: (t: string) => posted.push(t),
  };
  window.eval(downloadNoticeScript);
  // The second run returns at the `__appDownloadNotice` flag. Without it a second listener would
  // post each click twice.
  window.eval(downloadNoticeScript);
});
// The array is emptied in place because the bridge's closure pushes into this same one. The
// cancelling listener is registered after the script's own on `document`, so the script still
// reads `defaultPrevented` as false.
beforeEach(() => {
  posted.length = 0;
  document.body.innerHTML = '';
  // jsdom does not navigate; keep it from trying.
  document.addEventListener('click', (e) => e.preventDefault(), { once: true, capture: false });
});

const link = (href: string, download = true) => {
  const a = document.createElement('a');
  a.href = href;
  if (download) a.download = 'report.pdf';
  return a;
};
const notices = () => posted.map(parseEnvelope);

it.each([
  ['blob:https://oa.example/9f1c', true, true],
  ['data:application/pdf;base64,JVBERi0=', true, true],
  ['https://oa.example/report.pdf', true, false],
  ['blob:https://oa.example/9f1c', false, false],
])('a click on %s (download attribute: %s) is reported: %s', (href, download, reported) => {
  const a = link(href, download);
  const span = document.createElement('span');
  a.append(span);
  document.body.append(a);
  // The event starts on the inner span, so the script must climb to the link with `closest('a')`,
  // and it must bubble to reach `document`.
  span.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  expect(notices()).toEqual(reported ? [{ kind: 'download', url: href }] : []);
});

it('reports a link clicked by script once, in the document or not', () => {
  // A detached link's click never reaches `document`, so the patched `click` reports it. For the
  // attached link the patch stays silent, as `isConnected` is true, and the listener reports it.
  link('blob:https://oa.example/detached').click();
  const attached = link('blob:https://oa.example/attached');
  document.body.append(attached);
  attached.click();
  expect(notices()).toEqual([
    { kind: 'download', url: 'blob:https://oa.example/detached' },
    { kind: 'download', url: 'blob:https://oa.example/attached' },
  ]);
});

it('does not report a click the page cancelled', () => {
  const a = link('blob:https://oa.example/9f1c');
  a.addEventListener('click', (e) => e.preventDefault());
  document.body.append(a);
  a.click();
  expect(notices()).toEqual([]);
});

it('sends only the start of a long data: URL, and the app cuts what a page forges', () => {
  // The URL has 16 + 5000 = 5016 characters, and the page's script already posts just the first
  // 100.
  link(`data:text/plain,${'x'.repeat(5000)}`).click();
  expect((notices()[0] as { url: string }).url).toHaveLength(DOWNLOAD_URL_CHARS);
  expect(parseEnvelope(JSON.stringify({ kind: 'download', url: 'y'.repeat(500) }))).toEqual({
    kind: 'download',
    url: 'y'.repeat(DOWNLOAD_URL_CHARS),
  });
});
