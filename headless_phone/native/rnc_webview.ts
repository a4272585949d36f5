// The native side of react-native-webview's RNCWebView view: the phone models of
// src/testing/native_web_view/ (each platform's navigation rules, cited there), placed below
// the library's JavaScript. The view takes the props the library's JS sends (newSource,
// messagingEnabled, the injected scripts; src/RNCWebViewNativeComponent.ts) and its commands
// (dispatchCommand: reload, goBack, injectJavaScript, loadUrl; the ref in WebView.android.tsx
// and WebView.ios.tsx), and raises its events on the paths the native code uses:
// - through the event dispatcher, as "topLoadingStart" and the others (Android:
//   android/.../RNCWebViewClient.java, events/TopLoadingStartEvent.kt and the rest, dispatched
//   with UIManagerHelper.getEventDispatcherForReactTag; iOS: apple/RNCWebView.mm, each
//   RNCWebViewEventEmitter::onLoadingStart and the rest);
// - a page's message on Android as a direct call into the JS module the library registers,
//   RNCWebViewMessagingModule.onMessage, with the view's messagingModuleName in the event
//   (android/.../RNCWebView.java onMessage: mMessagingJSModule.onMessage(event)); on iOS as
//   the view's onMessage event (RNCWebView.mm);
// - a navigation the page starts waits for the JS's answer on a lock: Android calls
//   RNCWebViewMessagingModule.onShouldStartLoadWithRequest (RNCWebView.java
//   dispatchDirectShouldStartLoadWithRequest), iOS raises onShouldStartLoadWithRequest; the JS
//   answers through RNCWebViewModule.shouldStartLoadWithLockIdentifier
//   (RNCWebViewModuleImpl.java shouldOverrideUrlLoadingLock, RNCWebViewImpl.m
//   decidePolicyForNavigationAction). The JS thread runs while the view waits.
import type { HostComponent, ShadowNode } from '../fabric_ui_manager';
import { AndroidWebView } from '../../src/testing/native_web_view/android_web_view';
import { IosWebView } from '../../src/testing/native_web_view/ios_web_view';
import type { ModelProps, NativeEvent } from '../../src/testing/native_web_view/library_layer';
import {
  NativeWorld,
  type NativeWebViewModel,
} from '../../src/testing/native_web_view/native_web_view_model';
import type { WebFixture } from '../../src/testing/native_web_view/web_fixture';
import type { NativeSide } from './types';

/** The props the models read, from the native props the library's JS sent. */
const modelProps = (props: Record<string, unknown>): ModelProps => {
  const noop = () => {};
  return {
    source: props.newSource as ModelProps['source'],
    javaScriptEnabled: props.javaScriptEnabled as boolean | undefined,
    injectedJavaScript: props.injectedJavaScript as string | undefined,
    injectedJavaScriptBeforeContentLoaded: props.injectedJavaScriptBeforeContentLoaded as
      string | undefined,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly:
      props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly as boolean | undefined,
    webviewDebuggingEnabled: props.webviewDebuggingEnabled as boolean | undefined,
    // The models ask whether a handler exists; natively these are flags.
    onMessage: props.messagingEnabled ? noop : undefined,
    onFileDownload: props.hasOnFileDownload ? noop : undefined,
  } as ModelProps;
};

/** One RNCWebView on the screen. */
export class RncWebView {
  props: Record<string, unknown>;
  readonly model: NativeWebViewModel;
  private nextLock = 1;

  constructor(
    private readonly side: NativeSide,
    readonly world: NativeWorld,
    readonly tag: number,
    node: ShadowNode,
  ) {
    this.props = node.props;
    this.model = world.createView(() => modelProps(this.props));
    // The model's calls into the library's JS become the native view's events.
    (this.model as { library: unknown }).library = this.events();
    this.model.mount();
  }

  update(node: ShadowNode): void {
    this.props = node.props;
    this.model.update();
  }

  /** The commands the view took, by name. */
  readonly commands: string[] = [];

  command(name: string, args: unknown[]): void {
    this.commands.push(name);
    const m = this.model;
    if (name === 'reload') m.reload();
    else if (name === 'goBack') m.goBack();
    else if (name === 'injectJavaScript') m.injectJavaScript(String(args[0]));
    else if (name === 'loadUrl') m.load(String(args[0]), { initiator: 'app' });
    else m.misuse.push(`command ${name}, which the harness does not model`);
  }

  /** Every event and message the view raised, by its name, in order. */
  readonly raised: string[] = [];

  private dispatch(type: string, event: Record<string, unknown>): void {
    this.raised.push(type);
    this.side.fabric.dispatchEvent(this.tag, type, event);
  }

  private events() {
    const view = this;
    const android = this.side.platform === 'android';
    return {
      viewState: 'IDLE',
      lastError: null,
      openedExternally: [],
      onLoadingStart: (e: NativeEvent) => view.dispatch('topLoadingStart', e),
      onLoadingFinish: (e: NativeEvent) => view.dispatch('topLoadingFinish', e),
      onLoadingError: (e: NativeEvent) => view.dispatch('topLoadingError', e),
      onHttpError: (e: NativeEvent) => view.dispatch('topHttpError', e),
      onLoadingProgress: (e: NativeEvent) => view.dispatch('topLoadingProgress', e),
      onRenderProcessGone: (e: NativeEvent) => view.dispatch('topRenderProcessGone', e),
      onContentProcessDidTerminate: (e: NativeEvent) =>
        view.dispatch('topContentProcessDidTerminate', e),
      onFileDownload: (e: NativeEvent) => view.dispatch('topFileDownload', e),
      onMessage: (e: NativeEvent) => {
        if (!android) return view.dispatch('topMessage', e);
        view.raised.push('RNCWebViewMessagingModule.onMessage');
        // RNCWebView.java dispatchDirectMessage: event.putMap("nativeEvent", data).
        view.side.callJsModule('RNCWebViewMessagingModule', 'onMessage', [
          { nativeEvent: e, messagingModuleName: view.props.messagingModuleName },
        ]);
      },
      shouldStartLoad: (e: NativeEvent) => {
        const lockIdentifier = view.nextLock++;
        const event = { ...e, lockIdentifier, isTopFrame: true, navigationType: 'other' };
        if (android) {
          view.side.callJsModule('RNCWebViewMessagingModule', 'onShouldStartLoadWithRequest', [
            { nativeEvent: event, messagingModuleName: view.props.messagingModuleName },
          ]);
        } else view.dispatch('topShouldStartLoadWithRequest', event);
        view.side.loop.runReady();
        const answer = view.side.webViewLocks.get(lockIdentifier);
        view.side.webViewLocks.delete(lockIdentifier);
        // No answer in time: Android loads (the lock's timeout), as does iOS's default.
        return answer ?? true;
      },
      reloadCommand: () => undefined,
    };
  }
}

/** The RNCWebView host component, over one world of models for the phone's platform. */
export class RncWebViewHost implements HostComponent {
  readonly world: NativeWorld;
  readonly views = new Map<number, RncWebView>();

  constructor(
    private readonly side: NativeSide,
    web: WebFixture,
    legacyAndroid = false,
  ) {
    const kind = side.platform === 'ios' ? 'ios' : legacyAndroid ? 'android-legacy' : 'android';
    this.world = new NativeWorld(kind, web, (world, props) =>
      kind === 'ios'
        ? new IosWebView(world, props)
        : new AndroidWebView(world, props, kind === 'android'),
    );
  }

  mounted(node: ShadowNode, first: boolean): void {
    const view = this.views.get(node.tag);
    if (first || !view)
      this.views.set(node.tag, new RncWebView(this.side, this.world, node.tag, node));
    else view.update(node);
  }

  command(node: ShadowNode, name: string, args: unknown[]): void {
    this.views.get(node.tag)?.command(name, args);
  }

  unmounted(tag: number): void {
    this.views.get(tag)?.model.destroy();
    this.views.delete(tag);
  }

  /** The web view's native work, one step at a time, as the UI thread does it. */
  step(): boolean {
    return this.world.step();
  }
}
