import { useLayoutEffect, useRef, useState, type ComponentType, type CSSProperties } from 'react';

import { IframeWebViewHost } from './iframe_web_view_host';
import type { WebViewHostParams } from './web_view_host_types';

// The browser preview's web view: an iframe, driven by IframeWebViewHost. This component only
// draws the frame and wires its events to the host.
//
// Settings of the phone's web view that an iframe has no counterpart for (zoom, user agent,
// gesture navigation, debugging, inline media) are left at the browser's defaults; media in a
// frame without an `allow` list already need a user action to play.

const frameStyle = (hidden: boolean): CSSProperties => ({
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  display: 'block',
  // Hidden keeps the document alive: no display:none, no unmount.
  visibility: hidden ? 'hidden' : 'visible',
  pointerEvents: hidden ? 'none' : 'auto',
});

export const WebViewHostView = function WebViewHostView(params: WebViewHostParams) {
  const latest = useRef(params);
  useLayoutEffect(() => {
    latest.current = params;
  });
  const iframeRef = useRef<HTMLIFrameElement | null>(null);
  // Creation parameters are read once; later renders keep the frame and its page.
  const [frame, setFrame] = useState(() => ({ key: 0, src: params.initialUrl }));
  const [host] = useState(
    () =>
      new IframeWebViewHost(
        {
          frameWindow: () => iframeRef.current?.contentWindow ?? null,
          remount: (url, key) => setFrame({ key, src: url }),
        },
        {
          onPageStart: (url) => latest.current.onPageStart(url),
          onPageFinish: (url) => latest.current.onPageFinish(url),
          onLoadError: (error) => latest.current.onLoadError(error),
          channels: () => latest.current.channels,
          trustedOrigins: () => latest.current.trustedOrigins,
        },
        params.initialUrl,
      ),
  );
  const created = useRef(false);

  // A layout effect: listening starts before the frame's first document can answer.
  useLayoutEffect(() => {
    // The host's own function, bound already: no wrapper on the way of every bridge message.
    const onMessage = host.handleMessage;
    window.addEventListener('message', onMessage);
    if (!created.current) {
      created.current = true;
      latest.current.onCreated(host);
      host.frameStarted();
    }
    return () => {
      window.removeEventListener('message', onMessage);
      host.dispose();
    };
  }, [host]);

  const hidden = params.hidden === true;
  return (
    <iframe
      key={frame.key}
      ref={iframeRef}
      src={frame.src}
      title="web view"
      onLoad={() => host.handleFrameLoad(frame.key)}
      inert={hidden}
      aria-hidden={hidden}
      style={frameStyle(hidden)}
    />
  );
} satisfies ComponentType<WebViewHostParams>;
