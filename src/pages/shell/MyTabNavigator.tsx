import {
  Fragment,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { NavigationContext } from '@react-navigation/native';

import { useScreenSize } from '../../components/ScreenColumn';
import { useInert } from '../../components/useInert';
import { useTexts } from '../../l10n/useTexts';
import { NetworkPage } from '../connection/NetworkPage';
import { getLogger } from '../../platform';
import { isToLoginPage } from '../../router/isToLoginPage';
import { colors } from '../../theme';
import { TabBarItem } from './TabBarItem';
import { ensureTabControllerX } from './TabControllerX';
import { TabPageActive } from './TabPageActive';
import { GlobeIcon, type IconProps, PersonIcon, SparklesIcon } from '../../components/icons';
import { initialTabIndex, onAnimationStep, type TabSelection } from './MyTabNavigator.logic';
import { afterNextFrames } from '../../utils/afterNextFrames';
import { createPagerMotion, type PagerMotion } from './pagerMotion';

const log = getLogger('MyTabNavigator');
const PAGE_ANIMATION_MS = 300;
const CONNECTION_PAGE = 1;

type Pages = readonly [ComponentType, ComponentType, ComponentType];

/** A page whose module is fetched and evaluated the first time it is shown. */
function onDemand(load: () => Promise<ComponentType>): ComponentType {
  const Loaded = lazy(() => load().then((Page) => ({ default: Page })));
  const Page = () => (
    <Suspense fallback={null}>
      <Loaded />
    </Suspense>
  );
  return Page;
}

// The Network tab draws first; the other two wait for their first visit.
const DEFAULT_PAGES: Pages = [
  onDemand(() => import('../web/AIPage').then((m) => m.AIPage)),
  NetworkPage,
  onDemand(() => import('../me/MyPage').then((m) => m.MyPage)),
];
const ICONS: readonly ((props: IconProps) => ReactNode)[] = [
  (props) => <SparklesIcon {...props} />,
  (props) => <GlobeIcon {...props} />,
  (props) => <PersonIcon {...props} />,
];

export interface MyTabNavigatorProps {
  /** React Navigation's route; its params may carry "initialIndex". */
  route?: { params?: object | undefined };
  /** The three pages, in tab order; tests pass light ones. */
  pages?: Pages;
}

/**
 * The home screen: three pages side by side, each mounted at its first visit and kept with
 * its state while hidden, switched only by the bar or by `TabControllerX` (no swipe).
 */
export function MyTabNavigator({ route, pages = DEFAULT_PAGES }: MyTabNavigatorProps) {
  const texts = useTexts();
  const insets = useContext(SafeAreaInsetsContext);
  const screen = useScreenSize();
  const [tabs] = useState(ensureTabControllerX);
  const [initialIndex] = useState(() => initialTabIndex(route?.params));
  // Where the row of pages stands, in pages. Its motion (and with it the animation library)
  // is made at the first change, not for the first frame; it then drives this state.
  const [offset, setOffset] = useState(initialIndex);
  const motion = useRef<PagerMotion | null>(null);
  const selection = useRef<TabSelection>({ currentIndex: initialIndex, tapInProgress: false });
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const [width, setWidth] = useState(screen.width);
  // A page is mounted from its first visit on, and then kept with its state while hidden. The
  // connection page is there from the start whatever tab shows first: it holds the tunnel
  // core's status stream, which the other tabs read (a reload onto the AI tab while connected).
  const [visited, setVisited] = useState<ReadonlySet<number>>(
    () => new Set([initialIndex, CONNECTION_PAGE]),
  );
  if (!visited.has(currentIndex)) setVisited(new Set(visited).add(currentIndex));

  const applyStep = useCallback((value: number) => {
    const next = onAnimationStep(selection.current, value);
    selection.current = next;
    setCurrentIndex(next.currentIndex);
  }, []);

  const changeActiveIndex = useCallback(
    async (index: number) => {
      if (!(await isToLoginPage())) return;
      selection.current = { currentIndex: index, tapInProgress: true };
      setCurrentIndex(index);
      // Made once; until then the row stands where it started.
      motion.current ??= createPagerMotion(initialIndex, (value) => {
        setOffset(value);
        applyStep(value);
      });
      motion.current.moveTo(index, PAGE_ANIMATION_MS, (finished) => {
        // A change to the page already shown produces no animation step to end it.
        if (finished) applyStep(index);
      });
    },
    [initialIndex, applyStep],
  );

  // The tab shown is the home route's argument, so the web address names it and a reload
  // comes back to it; the shell itself reads the argument only when it starts.
  const navigation = useContext(NavigationContext);
  const paramsWritten = useRef(false);
  useEffect(() => {
    const write = () => navigation?.setParams({ initialIndex: currentIndex } as never);
    if (paramsWritten.current) {
      write();
      return undefined;
    }
    paramsWritten.current = true;
    // The first write redraws the navigator: it waits until the first frame is on display.
    return afterNextFrames(write);
  }, [navigation, currentIndex]);

  useEffect(() => {
    tabs.attach(changeActiveIndex);
  }, [tabs, changeActiveIndex]);
  useEffect(
    () => () => {
      motion.current?.stop();
    },
    [],
  );

  const onTap = (index: number) => {
    changeActiveIndex(index).catch((e: unknown) => log.error('tab change failed:', String(e)));
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && w !== width) setWidth(w);
  };

  const labels = [texts.tabAi, texts.tabNetwork, texts.tabMe];
  // The same elements while only the offset moves, so a step of the animation redraws the
  // row's position and none of the pages.
  const frames = useMemo(
    () =>
      pages.map((Page, i) => (
        <TabPageFrame key={i} index={i} shown={i === currentIndex} width={width}>
          {visited.has(i) && <Page />}
        </TabPageFrame>
      )),
    [pages, currentIndex, width, visited],
  );

  return (
    <View style={styles.root}>
      <View style={styles.viewport} onLayout={onLayout}>
        <View
          style={[styles.row, { width: width * 3, transform: [{ translateX: -offset * width }] }]}
        >
          {frames}
        </View>
      </View>
      <View style={[styles.bar, { paddingBottom: insets?.bottom ?? 0 }]}>
        <View style={styles.items} accessibilityRole="tablist">
          {labels.map((label, i) => (
            <Fragment key={i}>
              {i > 0 && <View style={styles.divider} />}
              <TabBarItem
                testID={`tab-item-${i}`}
                icon={ICONS[i]!}
                label={label}
                selected={currentIndex === i}
                onPress={() => onTap(i)}
              />
            </Fragment>
          ))}
        </View>
      </View>
    </View>
  );
}

/** One page of the row; a hidden one is out of the tab order and out of reach. */
function TabPageFrame({
  index,
  shown,
  width,
  children,
}: {
  index: number;
  shown: boolean;
  width: number;
  children: ReactNode;
}) {
  const ref = useInert(!shown);
  return (
    <View
      ref={ref}
      testID={`tab-page-${index}`}
      style={[styles.page, { width, pointerEvents: shown ? 'auto' : 'none' }]}
      aria-hidden={!shown}
    >
      <TabPageActive.Provider value={shown}>{children}</TabPageActive.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  viewport: { flex: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
  bar: {
    backgroundColor: colors.white,
    borderTopWidth: 0.5,
    borderTopColor: colors.divider,
  },
  items: { height: 56, flexDirection: 'row', alignItems: 'center' },
  divider: { width: 1, height: 24, backgroundColor: colors.divider },
});
