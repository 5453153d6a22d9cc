// Stand-in for react-native-webview in screen tests: it records the props it was given and
// the calls made through its handle, and lets a test fire the native events.
//   jest.mock('react-native-webview', () => require('../../components/fakeWebView').fakeWebViewModule);
import { useImperativeHandle, type Ref } from 'react';
import { View } from 'react-native';

type Props = Record<string, unknown> & { testID?: string };

export interface FakeWebViewRecord {
  props: Props;
  reloads: number;
  scripts: string[];
}

const views = new Map<string, FakeWebViewRecord>();

function FakeNativeWebView({ ref, ...props }: Props & { ref?: Ref<unknown> }) {
  const id = props.testID ?? 'web-view';
  const record = views.get(id) ?? { props, reloads: 0, scripts: [] };
  record.props = props;
  views.set(id, record);
  useImperativeHandle(ref, () => ({
    reload: () => record.reloads++,
    injectJavaScript: (script: string) => record.scripts.push(script),
  }));
  return <View testID={id} />;
}

export const fakeWebViewModule = { WebView: FakeNativeWebView, default: FakeNativeWebView };

export function fakeWebView(testID: string): FakeWebViewRecord {
  const record = views.get(testID);
  if (!record) throw new Error(`no web view "${testID}" was rendered`);
  return record;
}

export function resetFakeWebViews(): void {
  views.clear();
}

function call(testID: string, name: string, nativeEvent: object): unknown {
  const handler = fakeWebView(testID).props[name];
  return typeof handler === 'function' ? handler({ nativeEvent }) : undefined;
}

/** The native events, as react-native-webview delivers them. */
export const webViewEvents = {
  loadStart: (id: string, url: string) => call(id, 'onLoadStart', { url }),
  loadEnd: (id: string, url: string) => call(id, 'onLoadEnd', { url }),
  progress: (id: string, progress: number) => call(id, 'onLoadProgress', { progress }),
  error: (id: string, url: string) =>
    call(id, 'onError', { url, description: 'net::ERR_NAME_NOT_RESOLVED', code: -2 }),
  message: (id: string, data: string) => call(id, 'onMessage', { data }),
  /** The view's answer: true lets the navigation go on. */
  shouldStart: (id: string, url: string): boolean => {
    const handler = fakeWebView(id).props.onShouldStartLoadWithRequest;
    return typeof handler === 'function' ? (handler({ url }) as boolean) : true;
  },
};
