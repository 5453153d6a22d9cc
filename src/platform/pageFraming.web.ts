import type { HostAnswerOf, Unverified } from './hostProtocol';
import { pageHostClient, type DesktopHostClient } from './tunnelCore.web';
import type { PageFraming, PageFramingAnswer } from './types';

/** The host's probe as the web view needs it. */
export function framingAnswer(probe: Unverified<HostAnswerOf<'frame'>>): PageFramingAnswer {
  if (probe.reachable === false) return 'unreachable';
  if (probe.reachable === true && probe.frameable === true) return 'frameable';
  if (probe.reachable === true && probe.frameable === false) return 'refused';
  return 'unknown';
}

/**
 * Asks the desktop host, which can read a page's framing headers where the browser cannot.
 * Without a host (a plain dev server), or for a page the host does not probe, or when it is
 * slow to answer, the answer is unknown and the page is framed as it is.
 */
export class HostPageFraming implements PageFraming {
  private built: DesktopHostClient | null = null;

  constructor(
    private readonly source: () => DesktopHostClient,
    private readonly timeoutMs = 12_000,
  ) {}

  async check(url: string, options: { fresh?: boolean } = {}): Promise<PageFramingAnswer> {
    this.built ??= this.source();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((r) => (timer = setTimeout(() => r(null), this.timeoutMs)));
    try {
      const probe = await Promise.race([this.built.frame(url, options.fresh === true), late]);
      return probe ? framingAnswer(probe) : 'unknown';
    } catch {
      return 'unknown';
    } finally {
      clearTimeout(timer);
    }
  }
}

export const pageFraming: PageFraming = new HostPageFraming(pageHostClient);
