// What a screen reader says beyond the visible texts: the names of icon-only controls and the
// connection's announcements ({area} stands for the area's name). zh is the base; zhHk holds
// only what differs; en has every key.

export const zh = {
  a11yBack: '返回',
  a11yClose: '关闭',
  a11yRefresh: '刷新',
  a11yDeleteDevice: '删除设备',
  announceConnecting: '正在连接',
  announceConnected: '已连接',
  announceConnectedTo: '已连接：{area}',
  announceReconnecting: '连接中断，正在重新连接',
  announceDisconnected: '已断开连接',
  announceNotConnected: '未能连接',
  announceFailed: '连接已断开，重新连接未成功',
};

export const zhHk: Partial<Record<keyof typeof zh, string>> = {
  a11yClose: '關閉',
  a11yDeleteDevice: '刪除設備',
  announceConnecting: '正在連接',
  announceConnected: '已連接',
  announceConnectedTo: '已連接：{area}',
  announceReconnecting: '連接中斷，正在重新連接',
  announceDisconnected: '已斷開連接',
  announceNotConnected: '未能連接',
  announceFailed: '連接已斷開，重新連接未成功',
};

export const en: Record<keyof typeof zh, string> = {
  a11yBack: 'Back',
  a11yClose: 'Close',
  a11yRefresh: 'Refresh',
  a11yDeleteDevice: 'Delete device',
  announceConnecting: 'Connecting',
  announceConnected: 'Connected',
  announceConnectedTo: 'Connected: {area}',
  announceReconnecting: 'Connection lost, reconnecting',
  announceDisconnected: 'Disconnected',
  announceNotConnected: 'Could not connect',
  announceFailed: 'The connection dropped and could not be restored',
};
