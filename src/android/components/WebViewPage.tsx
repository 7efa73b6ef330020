import { forwardRef, useEffect, useReducer, useState, type ComponentProps, type ElementRef, type Ref } from 'react';
import { BackHandler, Keyboard, StyleSheet, View, type NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';
import NativeWebViewComponent, { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type { _WebViewPageState } from '../../core/webViewPage';
import { useAndroidApp, type AndroidApp } from '../appProvider';
import type { BridgeCarrier } from '../bridgeHook';
import {
  MivoraWebViewNativeComponent,
  nativeWebViewModule,
  type MivoraLoadingFinishEvent,
  type MivoraShouldStartLoadEvent,
} from 'mivora-webview';
import {
  channelOfferedIn,
  connectNativeWebView,
  loadsReportedNavigation,
  navigationRequestFrom,
} from '../nativeWebView';
import { AndroidWebViewController } from '../webViewController';
import { TOP_WINDOWS_SCRIPT, TOUCH_VERDICT_FUNCTION, TOUCH_WATCH_SCRIPT } from '../../page/bridgePageScript';
import { keyboardPadding } from './keyboardInset';
import { TabBar } from './TabBar';
import { webViewProps } from './webViewProps';

type NativeWebView = typeof NativeWebViewComponent;
type NativeRef = ElementRef<NativeWebView>;

// The library's view manager subclassed natively (modules/mivora-webview): pull-to-refresh,
// page downloads dropped, permission and location prompts forwarded here; its component declaration is
// the library's props with the facts the app's Java adds to the events.
const MivoraWebViewNative = MivoraWebViewNativeComponent;

/** The native component for `nativeConfig`, keeping hold of its ref for the loadUrl command. */
function nativeComponentKeeping(holder: { current: NativeRef | null }): NativeWebView {
  const Host = forwardRef(function MivoraWebViewHost(props: ComponentProps<NativeWebView>, ref: Ref<NativeRef>) {
    return (
      <MivoraWebViewNative
        {...props}
        ref={(node: NativeRef | null) => {
          holder.current = node;
          if (typeof ref === 'function') ref(node);
          else if (ref !== null) (ref as { current: NativeRef | null }).current = node;
        }}
      />
    );
  });
  return Host as unknown as NativeWebView;
}

interface PageParts {
  readonly page: _WebViewPageState;
  readonly controller: AndroidWebViewController;
  readonly webView: { current: WebView | null };
  readonly native: NativeWebView;
  readonly carrier: BridgeCarrier | null;
  readonly source: { readonly uri: string };
}

function createParts(host: AndroidApp): PageParts {
  const page = host.app.createWebViewPage();
  // Insertion comes before the first render.
  page.initState();
  const webView: { current: WebView | null } = { current: null };
  const nativeRef: { current: NativeRef | null } = { current: null };
  let carrier: BridgeCarrier | null = null;
  const controller = new AndroidWebViewController(
    () =>
      webView.current === null
        ? null
        : {
            // A load from the app, not a navigation of the page: it is not decided again.
            loadUrl: (url) => {
              if (nativeRef.current !== null) Commands.loadUrl(nativeRef.current, url);
            },
            goBack: () => webView.current?.goBack(),
            reload: () => webView.current?.reload(),
            injectJavaScript: (script) => webView.current?.injectJavaScript(script),
          },
    { endRefreshing: () => nativeWebViewModule().endRefreshing() },
    (text) => carrier?.sendToTopDocument(text),
  );
  const factory = host.bridgeCarrier;
  carrier =
    factory === null
      ? null
      : factory({ handlers: page.handlers, injectJavaScript: (script) => controller.injectJavaScript(script) });
  return {
    page,
    controller,
    webView,
    native: nativeComponentKeeping(nativeRef),
    carrier,
    source: { uri: page.initialUrl },
  };
}

/** The one page after the splash: the site in the web view, the tab bar below. */
export function WebViewPage() {
  const host = useAndroidApp();
  const [parts] = useState(() => createParts(host));
  const { page, controller, carrier } = parts;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const insets = useSafeAreaInsets();
  // Where the keyboard's top edge is while it is shown, and where the page ends (window dp).
  const [keyboardTop, setKeyboardTop] = useState<number | null>(null);
  const [pageBottom, setPageBottom] = useState<number | null>(null);

  useEffect(() => {
    const unsubscribe = page.subscribe(rerender);
    return () => {
      unsubscribe();
      page.dispose();
    };
  }, [page]);

  useEffect(() => {
    // The view exists once the page is on the screen: hand its controller over.
    page.handlers.onWebViewCreated(controller);
    const module = nativeWebViewModule();
    const refresh = page.refreshControl;
    // The layout asks the page about each touch; the watch it asks is started at document start.
    if (refresh !== null) module.configureRefresh(refresh.enabled, refresh.color, TOUCH_VERDICT_FUNCTION);
    return connectNativeWebView(page.handlers, () => page.refreshControl?.onRefresh(), module);
  }, [page, controller]);

  useEffect(() => {
    // Drawn edge to edge, the window keeps its height under the keyboard (keyboardInset.ts).
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setKeyboardTop(event.endCoordinates.screenY));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardTop(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  useEffect(() => {
    // Every system back goes to the page; it never removes the page itself.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      host.app.startDetached(() => page._back());
      return true;
    });
    return () => subscription.remove();
  }, [page, host]);

  return (
    <View
      testID="web-view-page"
      // The page is the root's only child, which starts at the window's top edge.
      onLayout={({ nativeEvent }) => setPageBottom(nativeEvent.layout.y + nativeEvent.layout.height)}
      style={[
        styles.page,
        {
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          // The web view and the tab bar end above the keyboard while it is shown.
          paddingBottom: pageBottom === null ? 0 : keyboardPadding(pageBottom, keyboardTop, insets.bottom),
        },
      ]}
    >
      <View style={styles.body}>
        <WebView
          key={page.webViewKey}
          ref={(view) => {
            parts.webView.current = view;
          }}
          testID="site-web-view"
          {...webViewProps(page.webViewSettings)}
          source={parts.source}
          nativeConfig={{ component: parts.native }}
          style={styles.webView}
          onShouldStartLoadWithRequest={(event: MivoraShouldStartLoadEvent) => {
            const request = navigationRequestFrom(event);
            return loadsReportedNavigation(request, page.handlers.shouldOverrideUrlLoadingNow(request));
          }}
          onNavigationStateChange={(navigation) => controller.onNavigationState(navigation)}
          // The view's load start (react-native-webview reports it as the top page's history
          // changes): a new top document for the bridge.
          onLoadStart={({ nativeEvent }) => carrier?.onTopPageStarted(nativeEvent.url)}
          onLoad={({ nativeEvent }: NativeSyntheticEvent<MivoraLoadingFinishEvent>) => {
            page.handlers.onLoadStop();
            carrier?.onTopPageLoaded(nativeEvent.url, channelOfferedIn(nativeEvent));
          }}
          onError={() => page.handlers.onReceivedError()}
          onLoadSubResourceError={() => page.handlers.onReceivedError()}
          onLoadProgress={({ nativeEvent }) => {
            controller.onNavigationState(nativeEvent);
            page.handlers.onProgressChanged(Math.round(nativeEvent.progress * 100));
          }}
          // The view's own error page stays visible: nothing is drawn over it.
          renderError={() => <View />}
          // Top frame only: its own new windows open in its place, so that only frames' windows
          // reach the native onCreateWindow (see webViewProps).
          injectedJavaScriptBeforeContentLoaded={
            TOUCH_WATCH_SCRIPT + TOP_WINDOWS_SCRIPT + (carrier?.injectedJavaScriptBeforeContentLoaded ?? '')
          }
          {...(carrier === null
            ? {}
            : {
                injectedJavaScript: carrier.injectedJavaScript,
                onMessage: (event) => carrier.onMessage(event),
              })}
        />
      </View>
      <TabBar tabIndex={page.tabIndex} bottomInset={insets.bottom} onTap={(index) => page._onItemTapped(index)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  webView: { flex: 1, backgroundColor: '#FFFFFF' },
});
