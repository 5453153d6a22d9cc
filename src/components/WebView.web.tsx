// The browser's web view is an iframe, which sees far less than a phone's web view:
// - A site that refuses to be framed (X-Frame-Options or CSP frame-ancestors, as the outside
//   AI services do) still fires `load` on the browser's own error page, and the parent cannot
//   look inside a cross-origin frame to tell the two apart. A blocked frame therefore counts as
//   loaded; the only failures reported are a load that does not finish within
//   LOAD_TIMEOUT_MS and a page that cannot be reached at all (a no-cors probe request fails).
// - Navigations inside the frame are invisible, so `onShouldStartLoadWithRequest` is never
//   consulted and `onLoadStart` only comes for a new address or a reload; progress is 0 at the
//   start and 1 at the end.
// - Scripts run, and the channel object is put in place, only in a same-origin page. A
//   cooperating cross-origin page reaches the channel by posting `{channel, message}` to its
//   parent with `window.parent.postMessage`.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { getLogger } from '../platform';
import type { WebViewComponent, WebViewHandle, WebViewProps } from './WebView.types';

const log = getLogger('WebView');

export const LOAD_TIMEOUT_MS = 20_000;

type FrameWindow = Window & Record<string, unknown> & { eval(script: string): unknown };

/** The frame's window when its page is same-origin, otherwise null. */
function sameOriginWindow(frame: HTMLIFrameElement | null): FrameWindow | null {
  try {
    const w = frame?.contentWindow as FrameWindow | null | undefined;
    // Reading the document of a cross-origin page throws.
    return w && w.document ? w : null;
  } catch {
    return null;
  }
}

/** A channel message as a cooperating page posts it to its parent. */
function channelMessage(data: unknown, channel: string): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as { channel?: unknown; message?: unknown };
  return d.channel === channel && typeof d.message === 'string' ? d.message : null;
}

export function WebView(props: WebViewProps & { ref?: Ref<WebViewHandle> }) {
  const { source, javaScriptChannelName, backgroundColor, style, testID, ref } = props;
  const latest = useRef(props);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [reloads, setReloads] = useState(0);
  const navigation = useRef({ ended: false, failed: false, timer: undefined as unknown });

  useEffect(() => {
    latest.current = props;
  });

  useImperativeHandle(ref, () => ({
    reload: () => setReloads((n) => n + 1),
    injectJavaScript(script: string) {
      const w = sameOriginWindow(frame.current);
      if (!w) {
        log.debug('no script can run in a cross-origin frame');
        return;
      }
      try {
        w.eval(script);
      } catch (e) {
        log.debug('injected script failed:', String(e));
      }
    },
  }));

  // Every new address or reload is one navigation with its own timeout and probe.
  useEffect(() => {
    const uri = source.uri;
    const state = { ended: false, failed: false, timer: undefined as unknown };
    navigation.current = state;
    const abort = new AbortController();
    const fail = (description: string) => {
      if (state.failed || abort.signal.aborted) return;
      state.failed = true;
      latest.current.onError?.({ url: uri, description });
    };
    latest.current.onLoadStart?.(uri);
    latest.current.onLoadProgress?.(0);
    const timer = setTimeout(() => {
      if (!state.ended) fail('the page did not finish loading in time');
    }, LOAD_TIMEOUT_MS);
    state.timer = timer;
    if (latest.current.onError) {
      fetch(uri, { mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal: abort.signal })
        .then(() => undefined)
        .catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));
    }
    return () => {
      abort.abort();
      clearTimeout(timer);
    };
  }, [source.uri, reloads]);

  useEffect(() => {
    if (!javaScriptChannelName) return;
    const onWindowMessage = (e: MessageEvent) => {
      if (!frame.current || e.source !== frame.current.contentWindow) return;
      const message = channelMessage(e.data, javaScriptChannelName);
      if (message !== null) latest.current.onMessage?.(message);
    };
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  }, [javaScriptChannelName]);

  const onFrameLoad = () => {
    const state = navigation.current;
    if (!state.ended) {
      state.ended = true;
      clearTimeout(state.timer as ReturnType<typeof setTimeout>);
    }
    const w = sameOriginWindow(frame.current);
    if (w && javaScriptChannelName) {
      w[javaScriptChannelName] = {
        postMessage: (m: unknown) => latest.current.onMessage?.(String(m)),
      };
    }
    let url = source.uri;
    try {
      url = w?.location.href ?? url;
    } catch {
      // cross-origin: the address given is the best we know
    }
    latest.current.onLoadProgress?.(1);
    latest.current.onLoadEnd?.(url);
  };

  return (
    <View style={[styles.box, style, backgroundColor !== undefined && { backgroundColor }]}>
      <iframe
        key={reloads}
        ref={frame}
        data-testid={testID}
        src={source.uri}
        title={testID ?? 'web view'}
        onLoad={onFrameLoad}
        style={{ border: 0, width: '100%', height: '100%', flex: 1, background: 'transparent' }}
      />
    </View>
  );
}

WebView satisfies WebViewComponent;

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });
