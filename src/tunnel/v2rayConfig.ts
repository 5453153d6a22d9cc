// The parts of a V2Ray JSON configuration this app builds. Every section stays open to extra
// keys, because the object is editable and only pruned when it is rendered.

export interface LogSection {
  access?: string;
  error?: string;
  loglevel?: string;
  dnsLog?: boolean;
  [key: string]: unknown;
}

export interface Inbound {
  listen?: string;
  port?: number;
  protocol: string;
  settings?: Record<string, unknown>;
  sniffing?: { destOverride?: string[]; enabled?: boolean; [key: string]: unknown };
  tag?: string;
  [key: string]: unknown;
}

export interface VnextUser {
  id: string;
  alterId?: number;
  security?: string;
  level?: number;
  encryption?: string;
  flow?: string;
  [key: string]: unknown;
}

export interface VnextServer {
  address: string;
  port: number;
  users: VnextUser[];
  [key: string]: unknown;
}

export interface SocksUser {
  level?: number;
  user?: string;
  pass?: string;
  [key: string]: unknown;
}

/** A server entry of the trojan, shadowsocks and socks outbounds. */
export interface OutboundServer {
  address: string;
  port: number;
  method?: string;
  ota?: boolean;
  password?: string;
  level?: number;
  flow?: string;
  users?: SocksUser[];
  [key: string]: unknown;
}

export interface OutboundSettings {
  vnext?: VnextServer[];
  servers?: OutboundServer[];
  [key: string]: unknown;
}

export interface SecuritySettings {
  allowInsecure?: boolean;
  serverName?: string;
  alpn?: string[];
  fingerprint?: string;
  show?: boolean;
  publicKey?: string;
  shortId?: string;
  spiderX?: string;
  [key: string]: unknown;
}

export interface StreamSettings {
  network: string;
  /** "" (none), "tls" or "reality". */
  security: string;
  tlsSettings?: SecuritySettings;
  realitySettings?: SecuritySettings;
  [key: string]: unknown;
}

export interface Outbound {
  tag?: string;
  protocol: string;
  settings?: OutboundSettings;
  streamSettings?: StreamSettings;
  /** Sends this outbound's traffic on through the outbound with that tag. */
  proxySettings?: { tag: string };
  mux?: { enabled: boolean; concurrency: number };
  [key: string]: unknown;
}

export type DnsServer = string | { address: string; [key: string]: unknown };

export interface DnsSection {
  hosts?: Record<string, string>;
  servers?: DnsServer[];
  [key: string]: unknown;
}

export interface RoutingRule {
  type?: string;
  outboundTag?: string;
  [key: string]: unknown;
}

export interface RoutingSection {
  domainStrategy?: string;
  rules?: RoutingRule[];
  [key: string]: unknown;
}

export interface V2RayConfig {
  log: LogSection;
  inbounds: Inbound[];
  outbounds: Outbound[];
  dns?: DnsSection;
  routing?: RoutingSection;
  [key: string]: unknown;
}
