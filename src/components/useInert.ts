import { useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

/**
 * A ref for a view whose content is out of sight: in a browser it is then `inert`, so Tab
 * and a screen reader skip it (a phone's hidden page takes no key focus anyway).
 */
export function useInert(inert: boolean) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const el = ref.current as unknown as HTMLElement | null;
    if (el && 'inert' in el) el.inert = inert;
  }, [inert]);
  return ref;
}
