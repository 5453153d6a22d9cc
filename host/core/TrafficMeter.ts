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

/** Cumulative bytes through the tunnel's ports, as the host counts them. */
export type ByteCounts = () => { upload: number; download: number };

/**
 * Turns the host's cumulative byte counts of the tunnel's ports into totals since this
 * meter's first sample and speeds over each sampling interval.
 */
export class TrafficMeter {
  private base: { upload: number; download: number } | null = null;
  private last: { at: number; upload: number; download: number } | null = null;
  private figures: TrafficFigures = noTraffic;

  constructor(
    private readonly counts: ByteCounts,
    private readonly now: () => number = Date.now,
  ) {}

  current(): TrafficFigures {
    return this.figures;
  }

  sample(): TrafficFigures {
    const at = this.now();
    const counted = this.counts();
    this.base ??= counted;
    const upload = counted.upload - this.base.upload;
    const download = counted.download - this.base.download;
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
