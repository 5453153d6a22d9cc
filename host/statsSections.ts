/** Tag of the core's API inbound and outbound; the page's configuration may not use it. */
export const statsApiTag = 'lanchi-host-api';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Turns on the core's traffic counters and its StatsService on 127.0.0.1:`apiPort`, in
 * place: the stats, api and policy sections, an API inbound, and the API routing rule
 * first so no other rule can catch its traffic. Without the policy's system counters the
 * core answers every query empty. Returns the tags of the SOCKS and HTTP inbounds, whose
 * counters are the tunnel's traffic; an untagged one gets a tag so it is counted.
 */
export function addStatsSections(config: Json, apiPort: number): string[] {
  const inbounds = Array.isArray(config.inbounds) ? (config.inbounds as unknown[]) : [];
  const tags = new Set(inbounds.filter(isObject).map((i) => i.tag));
  if (tags.has(statsApiTag)) throw new Error(`inbound tag ${statsApiTag} is the host's own`);
  const counted: string[] = [];
  inbounds.filter(isObject).forEach((inbound, index) => {
    if (inbound.protocol !== 'socks' && inbound.protocol !== 'http') return;
    if (typeof inbound.tag !== 'string' || inbound.tag === '') {
      let tag = `${inbound.protocol}-${index}`;
      while (tags.has(tag)) tag += '-';
      inbound.tag = tag;
      tags.add(tag);
    }
    counted.push(inbound.tag as string);
  });

  config.stats = {};
  config.api = { tag: statsApiTag, services: ['StatsService'] };
  config.policy = {
    ...(isObject(config.policy) ? config.policy : {}),
    system: {
      statsInboundUplink: true,
      statsInboundDownlink: true,
      statsOutboundUplink: true,
      statsOutboundDownlink: true,
    },
  };
  config.inbounds = [
    ...inbounds,
    {
      listen: '127.0.0.1',
      port: apiPort,
      protocol: 'dokodemo-door',
      settings: { address: '127.0.0.1' },
      tag: statsApiTag,
    },
  ];
  const routing = isObject(config.routing) ? config.routing : {};
  const rules = Array.isArray(routing.rules) ? routing.rules : [];
  config.routing = {
    ...routing,
    rules: [{ type: 'field', inboundTag: [statsApiTag], outboundTag: statsApiTag }, ...rules],
  };
  return counted;
}
