// Stands in for react-native-webview's WebView in Jest: each mount is a new native view of the
// world the test chose, the props go to it as the native component would take them, and the
// ref's commands are those of the library (WebView.android.tsx / WebView.ios.tsx
// useImperativeHandle).
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import type { ModelProps } from './library_layer';
import type { NativeWebViewModel, NativeWorld } from './native_web_view_model';

let current: NativeWorld | null = null;

/** The world the next web views are created in. */
export const setWorld = (world: NativeWorld): NativeWorld => {
  current = world;
  return world;
};

const world = (): NativeWorld => {
  if (!current) throw new Error('no simulated phone: call setWorld(createWorld(...)) first');
  return current;
};

export const ModelWebView = forwardRef<unknown, ModelProps>(function ModelWebView(props, ref) {
  const latest = useRef(props);
  const [view] = useState<NativeWebViewModel>(() => world().createView(() => latest.current));
  const mounted = useRef(false);

  // Only the commands the app sends are modelled; another one fails the test as not a function
  // instead of doing nothing.
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => view.injectJavaScript(script),
      reload: () => view.reload(),
      goBack: () => view.goBack(),
    }),
    [view],
  );

  useLayoutEffect(() => {
    latest.current = props;
    if (mounted.current) view.update();
    else {
      mounted.current = true;
      view.mount();
    }
  });

  useEffect(() => () => view.destroy(), [view]);
  return null;
});

/** The module to put in place of react-native-webview. */
export const modelWebViewModule = { WebView: ModelWebView };
