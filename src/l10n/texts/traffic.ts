// Texts of the live connection figures and the area latency. zh is the base; zhHk holds
// only what differs; en has every key.

export const zh = {
  trafficElapsedLabel: '已连接',
  trafficUploadLabel: '上传速度',
  trafficDownloadLabel: '下载速度',
  trafficChartLabel: '最近60秒下载速度',
  trafficTotalLabel: '本次已用',
  trafficUploadedLabel: '已上传',
  trafficDownloadedLabel: '已下载',
  latencyTimeout: '超时',
  latencyGood: '快',
  latencyFair: '一般',
  latencyPoor: '慢',
  latencyMeasuring: '测速中…',
  latencyFastest: '最快地区',
  latencyFastestHint: '自动选择延迟最低的地区',
  latencyFastestNone: '暂无可用测速结果',
  latencyRefresh: '重新测速',
};

/**
 * Four keys are left to zh because their characters do not change between the scripts:
 * trafficTotalLabel (本次已用), latencyGood (快), latencyFair (一般) and latencyPoor (慢).
 */
export const zhHk: Partial<Record<keyof typeof zh, string>> = {
  trafficElapsedLabel: '已連接',
  trafficUploadLabel: '上傳速度',
  trafficDownloadLabel: '下載速度',
  trafficChartLabel: '最近60秒下載速度',
  trafficUploadedLabel: '已上傳',
  trafficDownloadedLabel: '已下載',
  latencyTimeout: '逾時',
  latencyMeasuring: '測速中…',
  latencyFastest: '最快地區',
  latencyFastestHint: '自動選擇延遲最低的地區',
  latencyFastestNone: '暫無可用測速結果',
  latencyRefresh: '重新測速',
};

/**
 * The 60 seconds in trafficChartLabel are fixed text in all three tables, not a placeholder, so a
 * chart with another time span needs all three edited. latencyFastestHint likewise promises the
 * lowest latency, which ties it to how the area is picked.
 */
export const en: Record<keyof typeof zh, string> = {
  trafficElapsedLabel: 'Connected',
  trafficUploadLabel: 'Upload speed',
  trafficDownloadLabel: 'Download speed',
  trafficChartLabel: 'Download speed, last 60 seconds',
  trafficTotalLabel: 'This connection',
  trafficUploadedLabel: 'Uploaded',
  trafficDownloadedLabel: 'Downloaded',
  latencyTimeout: 'Timeout',
  latencyGood: 'fast',
  latencyFair: 'fair',
  latencyPoor: 'slow',
  latencyMeasuring: 'Measuring…',
  latencyFastest: 'Fastest area',
  latencyFastestHint: 'Picks the area with the lowest latency',
  latencyFastestNone: 'No latency measured yet',
  latencyRefresh: 'Measure again',
};
