// The browser's web view is an iframe, which sees far less than a phone's web view:
// - A site that refuses to be framed (X-Frame-Options or CSP frame-ancestors, as the outside
//   AI services do) still fires `load` on the browser's own error page, and the parent cannot
//   look inside a cross-origin frame to tell the two apart. So every address is first put to
//   the page-framing port (the desktop host reads the page's headers): a page that refuses
//   or cannot be reached gets the error view instead of a blank frame, and the frame stays
//   hidden until the answer is in. Without an answer ("unknown": no host) the frame is shown
//   as it is, and the only failures reported are a load that does not finish within
//   LOAD_TIMEOUT_MS and a page that cannot be reached at all (a no-cors probe request fails).
// - A refused page is not a failed load: it ends the load without `onError`, so a screen's
//   own handling of unreachable pages (the AI tab's network dialog) never comes up for it.
// - Navigations inside the frame are invisible, so `onShouldStartLoadWithRequest` is never
//   consulted and `onLoadStart` only comes for a new address or a reload; progress is 0 at the
//   start and 1 at the end.
// - The frame is sandboxed with only what an outside page needs: scripts, forms and new
//   windows (which leave the sandbox, so a link opened in a new tab is the site as usual).
//   It may never navigate the app's own window (no allow-top-navigation), and it keeps its
//   own origin only when that is not the app's: a page served from the app's origin gets an
//   opaque one, else it could read the app's storage (the host session, the records) and lift
//   its own sandbox.
// - Scripts are injected, and the channel object is put in place, only in a same-origin page,
//   so never in a sandboxed one. A cooperating cross-origin page reaches the channel by
//   posting `{channel, message}` to its parent with `window.parent.postMessage`.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { getLogger, platform } from '../platform';
import type { WebViewComponent, WebViewHandle, WebViewProps } from './WebView.types';
import { WebViewErrorView, type WebViewFailure } from './WebViewErrorView';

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

const outsideSandbox = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/** The sandbox of a frame showing `uri`: its own origin only when that is not the app's. */
export function frameSandbox(uri: string, appOrigin: string): string {
  let origin = 'null';
  try {
    origin = new URL(uri, appOrigin).origin;
  } catch {
    // an address that does not parse is treated as the app's own
  }
  return origin !== 'null' && origin !== appOrigin
    ? `${outsideSandbox} allow-same-origin`
    : outsideSandbox;
}

type Verdict = 'pending' | 'show' | WebViewFailure;

interface Navigation {
  verdict: Verdict;
  /** The first load of this navigation has been reported (or failed). */
  ended: boolean;
  failed: boolean;
  /** Address of a frame load that came before the verdict, reported once it is in. */
  loadedBeforeVerdict: string | null;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const idle = (): Navigation => ({
  verdict: 'pending',
  ended: false,
  failed: false,
  loadedBeforeVerdict: null,
  timer: undefined,
});

export function WebView(props: WebViewProps & { ref?: Ref<WebViewHandle> }) {
  const { source, javaScriptChannelName, backgroundColor, title, style, testID, ref } = props;
  const latest = useRef(props);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [reloads, setReloads] = useState(0);
  // The verdict of the navigation it names; any other navigation is still pending.
  const [decided, setDecided] = useState<{ navigation: string; verdict: Verdict } | null>(null);
  const navigationKey = `${reloads} ${source.uri}`;
  const verdict = decided?.navigation === navigationKey ? decided.verdict : 'pending';
  const navigation = useRef<Navigation>(idle());
  // A reload asks the framing port anew instead of taking a recent answer.
  const askFresh = useRef(false);

  useEffect(() => {
    latest.current = props;
  });

  const reload = () => {
    askFresh.current = true;
    setReloads((n) => n + 1);
  };

  useImperativeHandle(ref, () => ({
    reload,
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

  const reportLoaded = (state: Navigation, url: string) => {
    if (!state.ended) {
      state.ended = true;
      clearTimeout(state.timer);
    }
    latest.current.onLoadProgress?.(1);
    latest.current.onLoadEnd?.(url);
  };

  // Every new address or reload is one navigation with its own framing answer and timeout.
  useEffect(() => {
    const uri = source.uri;
    const fresh = askFresh.current;
    askFresh.current = false;
    const key = `${reloads} ${uri}`;
    const state = idle();
    navigation.current = state;
    const abort = new AbortController();
    const fail = (description: string) => {
      if (state.failed || abort.signal.aborted) return;
      state.failed = true;
      latest.current.onError?.({ url: uri, description });
    };
    latest.current.onLoadStart?.(uri);
    latest.current.onLoadProgress?.(0);
    state.timer = setTimeout(() => {
      if (!state.ended) fail('the page did not finish loading in time');
    }, LOAD_TIMEOUT_MS);

    const decide = (next: Verdict) => {
      state.verdict = next;
      setDecided({ navigation: key, verdict: next });
    };
    platform()
      .pageFraming.check(uri, { fresh })
      .catch(() => 'unknown' as const)
      .then((answer) => {
        if (abort.signal.aborted) return;
        if (answer === 'refused') {
          decide('refused');
          reportLoaded(state, uri);
          return;
        }
        if (answer === 'unreachable') {
          decide('unreachable');
          state.ended = true;
          clearTimeout(state.timer);
          fail('the page cannot be reached');
          return;
        }
        decide('show');
        if (state.loadedBeforeVerdict !== null) reportLoaded(state, state.loadedBeforeVerdict);
        if (answer === 'unknown' && latest.current.onError) {
          fetch(uri, {
            mode: 'no-cors',
            credentials: 'omit',
            cache: 'no-store',
            signal: abort.signal,
          })
            .then(() => undefined)
            .catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));
        }
      });
    return () => {
      abort.abort();
      clearTimeout(state.timer);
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
    if (state.verdict === 'pending') state.loadedBeforeVerdict = url;
    else if (state.verdict === 'show') reportLoaded(state, url);
  };

  const failure = verdict === 'refused' || verdict === 'unreachable' ? verdict : null;
  const openOutside = () => {
    platform()
      .urlLauncher.open(source.uri)
      .catch((e: unknown) => log.debug('opening the page outside failed:', String(e)));
  };

  return (
    <View style={[styles.box, style, backgroundColor !== undefined && { backgroundColor }]}>
      {failure ? (
        <WebViewErrorView
          failure={failure}
          testID={`${testID ?? 'web-view'}-error`}
          onRetry={reload}
          onOpen={openOutside}
        />
      ) : (
        <iframe
          key={reloads}
          ref={frame}
          data-testid={testID}
          src={source.uri}
          sandbox={frameSandbox(source.uri, globalThis.location?.origin ?? '')}
          title={title ?? testID ?? 'web view'}
          onLoad={onFrameLoad}
          style={{
            border: 0,
            width: '100%',
            height: '100%',
            flex: 1,
            background: 'transparent',
            visibility: verdict === 'show' ? 'visible' : 'hidden',
          }}
        />
      )}
    </View>
  );
}

WebView satisfies WebViewComponent;

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });
