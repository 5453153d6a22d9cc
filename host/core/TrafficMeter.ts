import type { CoreStat } from './statsClient';

export interface TrafficFigures {
  /** Bytes per second over the last sampling interval. */
  uploadSpeed: number;
  downloadSpeed: number;
  /** Bytes since the core started. */
  upload: number;
  download: number;
}

export const noTraffic: TrafficFigures = {
  uploadSpeed: 0,
  downloadSpeed: 0,
  upload: 0,
  download: 0,
};

/**
 * Turns the core's cumulative outbound counters into totals and speeds. Counted on the
 * outbounds the programs' traffic leaves by (the proxy and direct), so the figures are what
 * went through the tunnel, not the core's DNS inbound or API traffic.
 */
export class TrafficMeter {
  private last: { at: number; upload: number; download: number } | null = null;
  private figures: TrafficFigures = noTraffic;

  constructor(
    private readonly query: (pattern: string) => Promise<CoreStat[]>,
    private readonly outboundTags: readonly string[],
    private readonly now: () => number = Date.now,
  ) {}

  current(): TrafficFigures {
    return this.figures;
  }

  /** Queries the core once; on failure the totals stay and the speeds read 0. */
  async sample(): Promise<TrafficFigures> {
    let stats: CoreStat[];
    try {
      stats = await this.query('outbound>>>');
    } catch (err) {
      this.figures = { ...this.figures, uploadSpeed: 0, downloadSpeed: 0 };
      throw err;
    }
    const at = this.now();
    let upload = 0;
    let download = 0;
    for (const { name, value } of stats) {
      const [kind, tag, , direction] = name.split('>>>');
      if (kind !== 'outbound' || !tag || !this.outboundTags.includes(tag)) continue;
      if (direction === 'uplink') upload += value;
      else if (direction === 'downlink') download += value;
    }
    const prev = this.last;
    const seconds = prev ? (at - prev.at) / 1000 : 0;
    const rate = (now: number, before: number | undefined) =>
      before === undefined || seconds <= 0 || now < before
        ? 0
        : Math.round((now - before) / seconds);
    this.figures = {
      uploadSpeed: rate(upload, prev?.upload),
      downloadSpeed: rate(download, prev?.download),
      upload,
      download,
    };
    this.last = { at, upload, download };
    return this.figures;
  }
}
