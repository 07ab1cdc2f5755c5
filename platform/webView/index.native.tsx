import CookieManager from '@preeternal/react-native-cookie-manager';
import Constants from 'expo-constants';
import type { ComponentProps, Ref } from 'react';
import { forwardRef, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  findNodeHandle,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { WebView as EngineView } from 'react-native-webview';
import RNCWebViewNativeComponent from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type {
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNativeConfig,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { WINDOW_VIEW_PREFIX, webViewEvents } from '../../modules/web-view-events';
import { AboveKeyboard } from '../device/AboveKeyboard';
import { argbToCss } from '../device/argb';
import { cookieList } from '../device/cookies';
import type { DeviceEnvironment, EngineHandle, ViewHost } from '../device/deviceWebView';
import { DeviceWebView, initialAddress, pageFeatures } from '../device/deviceWebView';
import { NativeEvents } from '../device/nativeEvents';
import { pageScript } from '../device/pageScript';
import { PopupWindows } from '../device/popupWindows';
import { engineProps } from '../device/webViewProps';
import type { PullToRefreshController, WebViewComponent, WebViewProps } from './types';

/** Shared by every view of the app, as the engine's own window and permission state would be. */
let webViewAgent: Promise<string | null> | undefined;

const environment: DeviceEnvironment = {
  get os() {
    return Platform.OS;
  },
  // iOS keeps the web view's cookies apart from the app's; Android has one store.
  readCookies: async (url) =>
    cookieList(
      await CookieManager.getAsArray(
        url,
        Platform.OS === 'ios' ? { iosCookieStore: 'webKit' } : undefined,
      ),
    ),
  popups: new PopupWindows(),
  geolocation: new Map(),
  // A fresh WKWebView's agent is the view's own; on Android expo-constants answers Java's HTTP
  // agent instead, and Android's page scripts report the agent with each download. iOS makes a
  // throwaway web view for each ask, and the agent holds for the run: asked once.
  defaultUserAgent: () => {
    if (Platform.OS !== 'ios') return Promise.resolve(null);
    webViewAgent ??= Constants.getWebViewUserAgentAsync().then(
      (agent) => agent ?? null,
      (error: unknown) => {
        // A failed ask is asked again at the next download.
        webViewAgent = undefined;
        throw error;
      },
    );
    return webViewAgent;
  },
  native: new NativeEvents(
    () => webViewEvents,
    () => Platform.OS,
  ),
};

interface Source {
  uri: string;
  /** Ignored for an address load; it only makes each load of ours a new source value. */
  baseUrl?: string;
}

type NativeViewProps = ComponentProps<typeof RNCWebViewNativeComponent> & {
  onViewTag?: (viewTag: number | null) => void;
};

/** The React tag of a mounted native view: the module's events name their view by it. */
function viewTagOf(instance: unknown): number | null {
  if (instance === null || typeof instance !== 'object') return null;
  const tag = (instance as { __nativeTag?: unknown }).__nativeTag;
  if (typeof tag === 'number') return tag;
  try {
    return findNodeHandle(instance as Parameters<typeof findNodeHandle>[0]);
  } catch {
    return null;
  }
}

/**
 * react-native-webview's own native view, telling its tag as soon as it is mounted, before the
 * engine can raise anything for it.
 */
const TaggedNativeWebView = forwardRef(function TaggedNativeWebView(
  { onViewTag, ...props }: NativeViewProps,
  ref: Ref<unknown>,
) {
  const setRef = useCallback(
    (instance: unknown) => {
      if (typeof ref === 'function') ref(instance);
      else if (ref) (ref as { current: unknown }).current = instance;
      onViewTag?.(viewTagOf(instance));
    },
    [ref, onViewTag],
  );
  return <RNCWebViewNativeComponent {...props} ref={setRef as never} />;
});

/** The app draws its own loader and error overlay. */
const renderNothing = () => <View />;

/**
 * Weighs red, green and blue by perceived brightness and ignores alpha. Opaque green 0xFF00FF00
 * gives 0.587 * 255, about 150, so it counts as light; opaque blue 0xFF0000FF gives about 29 and
 * counts as dark.
 */
function isLight(argb: number): boolean {
  // Turns a colour that arrives as a negative signed 32-bit number into its unsigned form before
  // the channels are cut out.
  const value = argb >>> 0;
  const luminance =
    0.299 * ((value >>> 16) & 0xff) + 0.587 * ((value >>> 8) & 0xff) + 0.114 * (value & 0xff);
  return luminance > 127;
}

function DeviceWebViewComponent(props: WebViewProps) {
  const engineRef = useRef<EngineView>(null);
  const loads = useRef(0);
  const [generation, setGeneration] = useState(0);
  const [source, setSource] = useState<Source | null>(null);

  const host = useRef<ViewHost | null>(null);
  if (host.current === null) {
    host.current = {
      engine: () => engineRef.current as EngineHandle | null,
      load: (uri) => {
        loads.current += 1;
        setSource({ uri, baseUrl: `#${loads.current}` });
      },
      remount: (uri) => {
        setSource({ uri });
        setGeneration((value) => value + 1);
      },
    };
  }
  const view = useRef<DeviceWebView | null>(null);
  if (view.current === null) {
    const initialUrl = initialAddress(props.source, environment.popups);
    view.current = new DeviceWebView(props, host.current, environment, initialUrl);
  }
  const controller = view.current;
  controller.props = props;
  const initialSource = useMemo<Source>(() => ({ uri: controller.initialUrl }), [controller]);

  useEffect(() => {
    controller.props.onWebViewCreated?.(controller);
    return () => controller.dispose();
  }, [controller]);

  const native = environment.native.capabilities;
  const features = pageFeatures(props, native);
  const script = useMemo(
    () => pageScript(features),
    [
      features.downloads,
      features.downloadLinks,
      features.media,
      features.geolocation,
      features.closeWindow,
    ],
  );
  const nativeConfig = useMemo(
    () =>
      environment.native.native
        ? {
            // Renders react-native-webview's own native view; the type names only host views.
            component: TaggedNativeWebView as unknown as WebViewNativeConfig['component'],
            props: { onViewTag: controller.attachNativeView },
          }
        : undefined,
    [controller],
  );
  // A window the engine made is adopted whole: the view must not load anything of its own first.
  const adopts = controller.nativeWindow !== undefined;
  const { general } = props.options;
  const asksNavigation =
    (props.shouldOverrideUrlLoading !== undefined ||
      props.shouldOverrideUrlLoadingNow !== undefined) &&
    general.useShouldOverrideUrlLoading;
  const refresh = props.pullToRefreshController;
  const refreshOnAndroid = Platform.OS === 'android' && refresh !== undefined && refresh.enabled;

  const [atTop, setAtTop] = useState(true);
  const onScroll = refreshOnAndroid
    ? (event: { nativeEvent: { contentOffset: { y: number } } }) =>
        setAtTop(event.nativeEvent.contentOffset.y <= 0)
    : undefined;

  const engine = (
    <EngineView
      key={generation}
      ref={engineRef}
      testID={props.testID}
      style={styles.fill}
      {...engineProps(props.options)}
      source={source ?? (adopts ? undefined : initialSource)}
      nativeID={adopts ? `${WINDOW_VIEW_PREFIX}${controller.nativeWindow}` : undefined}
      nativeConfig={nativeConfig}
      // Every address reaches the navigation handler; none is opened outside behind its back.
      originWhitelist={asksNavigation ? ['*'] : undefined}
      onShouldStartLoadWithRequest={
        asksNavigation
          ? (request: ShouldStartLoadRequest) => controller.onShouldStartLoadWithRequest(request)
          : undefined
      }
      onLoadStart={(event: WebViewNavigationEvent) => controller.onLoadStart(event.nativeEvent)}
      onLoad={(event: WebViewNavigationEvent) => controller.onLoad(event.nativeEvent)}
      onLoadProgress={(event: WebViewProgressEvent) => controller.onLoadProgress(event.nativeEvent)}
      onError={(event: WebViewErrorEvent) => {
        // Keeps the page in place of the engine's own error view.
        event.preventDefault();
        controller.onError(event.nativeEvent);
      }}
      onNavigationStateChange={(state: WebViewNavigation) =>
        controller.onNavigationStateChange(state)
      }
      onMessage={(event: WebViewMessageEvent) =>
        controller.onMessage(event.nativeEvent.data, event.nativeEvent.url)
      }
      // With the event set, iOS cancels every link without a target frame and only reports it;
      // without multiple windows such a link loads in this view, as it does on Android.
      onOpenWindow={
        props.onCreateWindow && props.options.android.supportMultipleWindows && !native.windows
          ? (event: WebViewOpenWindowEvent) => controller.onOpenWindow(event.nativeEvent.targetUrl)
          : undefined
      }
      onFileDownload={
        features.downloads
          ? (event: FileDownloadEvent) => controller.onFileDownload(event.nativeEvent.downloadUrl)
          : undefined
      }
      onRenderProcessGone={() => controller.onRenderProcessGone()}
      onContentProcessDidTerminate={() => controller.onContentProcessDidTerminate()}
      injectedJavaScriptBeforeContentLoaded={script}
      injectedJavaScript={script}
      renderLoading={renderNothing}
      pullToRefreshEnabled={Platform.OS === 'ios' && refresh !== undefined && refresh.enabled}
      refreshControlLightMode={refresh !== undefined && isLight(refresh.color)}
      onScroll={onScroll}
    />
  );

  return (
    <AboveKeyboard testID={props.testID === undefined ? undefined : `${props.testID}-keyboard`}>
      {!refreshOnAndroid || refresh === undefined ? (
        engine
      ) : (
        <AndroidRefresh controller={refresh} enabled={atTop}>
          {engine}
        </AndroidRefresh>
      )}
    </AboveKeyboard>
  );
}

/**
 * The engine has no pull-to-refresh on Android: the view sits in a refreshing scroll view that
 * takes the pull only while the page is scrolled to its top.
 */
function AndroidRefresh({
  controller,
  enabled,
  children,
}: {
  controller: PullToRefreshController;
  enabled: boolean;
  children: React.ReactNode;
}) {
  const [refreshing, setRefreshing] = useState(false);
  // The unsubscribe function returned by onEndRefreshing serves as the effect's cleanup.
  useEffect(() => controller.onEndRefreshing(() => setRefreshing(false)), [controller]);
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          enabled={enabled}
          onRefresh={() => {
            // Set before the app is told: if onRefresh ends the refresh synchronously, its false
            // is applied last and the indicator does not stay on.
            setRefreshing(true);
            controller.onRefresh();
          }}
          colors={[argbToCss(controller.color)]}
          progressBackgroundColor={argbToCss(controller.backgroundColor)}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export const WebView = DeviceWebViewComponent satisfies WebViewComponent;
