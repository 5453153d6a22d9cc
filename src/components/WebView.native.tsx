import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import type { WebView as NativeWebViewType } from 'react-native-webview';

import {
  channelShimScript,
  type WebViewComponent,
  type WebViewHandle,
  type WebViewProps,
} from './WebView.types';

type NativeModule = typeof import('react-native-webview');
let nativeModule: NativeModule | null = null;

// Loaded on first use: the library looks up its native half as soon as it is imported, which
// every screen importing this file (and the test renderer) would otherwise pay for.
function NativeWebViewClass(): NativeModule['WebView'] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  nativeModule ??= require('react-native-webview') as NativeModule;
  return nativeModule.WebView;
}

/** react-native-webview with JavaScript on; the named channel rides on its message bridge. */
export function WebView({
  source,
  onLoadStart,
  onLoadEnd,
  onLoadProgress,
  onError,
  onShouldStartLoadWithRequest,
  javaScriptChannelName,
  onMessage,
  backgroundColor,
  style,
  testID,
  ref,
}: WebViewProps & { ref?: Ref<WebViewHandle> }) {
  const view = useRef<NativeWebViewType>(null);
  const [NativeWebView] = useState(NativeWebViewClass);
  useImperativeHandle(ref, () => ({
    reload: () => view.current?.reload(),
    injectJavaScript: (script: string) => view.current?.injectJavaScript(script),
  }));
  return (
    <NativeWebView
      ref={view}
      testID={testID}
      source={{ uri: source.uri }}
      javaScriptEnabled
      domStorageEnabled
      originWhitelist={['*']}
      style={[style, backgroundColor !== undefined && { backgroundColor }]}
      injectedJavaScriptBeforeContentLoaded={
        javaScriptChannelName
          ? channelShimScript(javaScriptChannelName, 'window.ReactNativeWebView.postMessage')
          : undefined
      }
      onLoadStart={(e) => onLoadStart?.(e.nativeEvent.url)}
      onLoadEnd={(e) => onLoadEnd?.(e.nativeEvent.url)}
      onLoadProgress={(e) => onLoadProgress?.(e.nativeEvent.progress)}
      onError={(e) => onError?.({ url: e.nativeEvent.url, description: e.nativeEvent.description })}
      onShouldStartLoadWithRequest={
        onShouldStartLoadWithRequest
          ? // Only the page's own navigations are asked about, not those of frames inside it.
            (r) => r.isTopFrame === false || onShouldStartLoadWithRequest(r.url)
          : undefined
      }
      onMessage={onMessage ? (e) => onMessage(e.nativeEvent.data) : undefined}
    />
  );
}

WebView satisfies WebViewComponent;
