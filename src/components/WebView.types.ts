// The embedded web view as the screens use it: one props subset that the phone adapter
// (react-native-webview) and the browser adapter (an iframe) both implement.
import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewError {
  url: string;
  description: string;
}

export interface WebViewProps {
  /** Changing the address loads it in the same view. */
  source: { uri: string };
  /** A page started loading (a new address, a reload, or a navigation inside the view). */
  onLoadStart?: (url: string) => void;
  /** A page finished loading; on the phone also after a failed load. */
  onLoadEnd?: (url: string) => void;
  /** 0 to 1. */
  onLoadProgress?: (progress: number) => void;
  /** The page (or, on the phone, the main frame) could not be loaded. */
  onError?: (error: WebViewError) => void;
  /** Answers whether a navigation may go on inside the view; false cancels it. */
  onShouldStartLoadWithRequest?: (url: string) => boolean;
  /**
   * The page can post texts to `window[javaScriptChannelName].postMessage(text)`; each one
   * arrives here.
   */
  javaScriptChannelName?: string;
  onMessage?: (message: string) => void;
  backgroundColor?: string;
  /** What a screen reader calls the page (the browser's frame title). */
  title?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface WebViewHandle {
  reload(): void;
  /** Runs a script in the shown page, where the platform allows it. */
  injectJavaScript(script: string): void;
}

export type WebViewComponent = ComponentType<WebViewProps & { ref?: Ref<WebViewHandle> }>;

/** Web-view script that defines the named channel object over the platform's own bridge. */
export function channelShimScript(channelName: string, post: string): string {
  return `(function(){var n=${JSON.stringify(channelName)};if(!window[n]){window[n]={postMessage:function(m){${post}(String(m));}};}})();true;`;
}
