// Why a well-formed share link cannot be used, under the connection failure toast. {name},
// {mode} and {max} stand for the plugin or parameter the link names. zh is the base; zhHk
// holds only what differs; en has every key.

export const zh = {
  linkSimpleObfs: 'V2Ray 核心不支持 simple-obfs 插件（obfs-local）',
  linkPlugin: '不支持 Shadowsocks 插件“{name}”',
  linkPluginUnnamed: '不支持该 Shadowsocks 插件',
  linkPluginMode: '不支持 v2ray-plugin 的“{mode}”模式',
  linkPluginModeUnnamed: '不支持该 v2ray-plugin 模式',
  linkPluginMux: '不支持 v2ray-plugin 大于 {max} 的 mux 选项',
  linkUserIdNotUuid: '用户 ID 不是有效的 UUID',
  linkUserIdText: '用户 ID 既不是 UUID，也不是 30 字节以内的文本',
  linkSecurityParameter: '不支持安全参数“{name}”',
  linkUnreadable: '该地区的链接无法读取',
  linkWebsocketAlpn: 'WebSocket 传输需要 HTTP/1.1，但链接的 ALPN 不含 http/1.1',
};

export const zhHk: Partial<Record<keyof typeof zh, string>> = {
  linkSimpleObfs: 'V2Ray 核心不支援 simple-obfs 插件（obfs-local）',
  linkPlugin: '不支援 Shadowsocks 插件「{name}」',
  linkPluginUnnamed: '不支援該 Shadowsocks 插件',
  linkPluginMode: '不支援 v2ray-plugin 的「{mode}」模式',
  linkPluginModeUnnamed: '不支援該 v2ray-plugin 模式',
  linkPluginMux: '不支援 v2ray-plugin 大於 {max} 的 mux 選項',
  linkUserIdNotUuid: '用戶 ID 不是有效的 UUID',
  linkUserIdText: '用戶 ID 既不是 UUID，也不是 30 位元組以內的文字',
  linkSecurityParameter: '不支援安全參數「{name}」',
  linkUnreadable: '該地區的連結無法讀取',
  linkWebsocketAlpn: 'WebSocket 傳輸需要 HTTP/1.1，但連結的 ALPN 不含 http/1.1',
};

// The parser's own English, which the log keeps too.
export const en: Record<keyof typeof zh, string> = {
  linkSimpleObfs: 'the simple-obfs plugin (obfs-local) is not supported by the V2Ray core',
  linkPlugin: 'the shadowsocks plugin "{name}" is not supported',
  linkPluginUnnamed: 'the shadowsocks plugin is not supported',
  linkPluginMode: 'the v2ray-plugin mode "{mode}" is not supported',
  linkPluginModeUnnamed: 'the v2ray-plugin mode is not supported',
  linkPluginMux: 'the v2ray-plugin "mux" option above {max} is not supported',
  linkUserIdNotUuid: 'the user id is not a valid UUID',
  linkUserIdText: 'the user id is neither a UUID nor a text of at most 30 bytes',
  linkSecurityParameter: 'the "{name}" security parameter is not supported',
  linkUnreadable: "the area's link cannot be read",
  linkWebsocketAlpn: "a websocket transport needs HTTP/1.1, but the link's ALPN has no http/1.1",
};
