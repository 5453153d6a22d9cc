import type { GeoDomain, GeoDomainType } from '../geodata';

// The community domain list's own format (one file per list):
//   # comment (anywhere on a line)
//   example.com            a domain and its subdomains (same as domain:example.com)
//   full:www.example.com   exactly that name
//   keyword:example        any name containing the text
//   regexp:^ex\d+\.com$    a regular expression (Go syntax, as the core reads it)
//   ... @attr              attributes, kept in the compiled list (`geosite:x@attr`)
//   ... &other             an affiliation: the rule is also one of list `other`
//   include:other @a @-b   the rules of `other` (resolved) with @a and without @b

export interface ListRule {
  type: GeoDomainType;
  value: string;
  attrs: string[];
}

interface Inclusion {
  list: string;
  must: string[];
  mustNot: string[];
}

interface ParsedList {
  rules: ListRule[];
  includes: Inclusion[];
  /** Rules this list adds to other lists, by their name. */
  affiliated: Map<string, ListRule[]>;
}

const ruleTypes: Record<string, GeoDomainType> = {
  domain: 'domain',
  full: 'full',
  keyword: 'plain',
  regexp: 'regex',
};

export class DomainListError extends Error {}

/** Reads one list file; throws with the list's name and line for anything it does not know. */
export function parseDomainList(name: string, text: string): ParsedList {
  const parsed: ParsedList = { rules: [], includes: [], affiliated: new Map() };
  text.split('\n').forEach((raw, index) => {
    const line = raw.replace(/#.*/, '').trim();
    if (!line) return;
    const fail = (why: string): never => {
      throw new DomainListError(`${name}, line ${index + 1}: ${why}: ${line}`);
    };
    const [head = '', ...tail] = line.split(/\s+/);
    const colon = head.indexOf(':');
    const kind = colon < 0 ? 'domain' : head.slice(0, colon);
    const body = colon < 0 ? head : head.slice(colon + 1);
    if (!body) fail('nothing after the prefix');
    if (kind === 'include') {
      const inclusion: Inclusion = { list: body.toLowerCase(), must: [], mustNot: [] };
      for (const token of tail) {
        if (token.startsWith('@-') && token.length > 2)
          inclusion.mustNot.push(token.slice(2).toLowerCase());
        else if (token.startsWith('@') && token.length > 1)
          inclusion.must.push(token.slice(1).toLowerCase());
        else fail(`not an attribute filter: ${token}`);
      }
      parsed.includes.push(inclusion);
      return;
    }
    const type = ruleTypes[kind];
    if (!type) return fail(`unknown rule type "${kind}"`);
    // Domain names match without regard to case; a regular expression keeps its escapes.
    const rule: ListRule = { type, value: type === 'regex' ? body : body.toLowerCase(), attrs: [] };
    const targets: string[] = [];
    for (const token of tail) {
      if (/^@[^-]/.test(token)) rule.attrs.push(token.slice(1).toLowerCase());
      else if (/^&./.test(token)) targets.push(token.slice(1).toLowerCase());
      else fail(`not an attribute or affiliation: ${token}`);
    }
    rule.attrs.sort();
    parsed.rules.push(rule);
    for (const target of targets) {
      const list = parsed.affiliated.get(target) ?? [];
      list.push(rule);
      parsed.affiliated.set(target, list);
    }
  });
  return parsed;
}

const covers = (outer: string[], inner: string[]) => inner.every((a) => outer.includes(a));
const ruleKey = (r: ListRule) => `${r.type}:${r.value}:${r.attrs.join(',')}`;

function dedupe(rules: ListRule[]): ListRule[] {
  return [...new Map(rules.map((r) => [ruleKey(r), r])).values()];
}

/**
 * A compiled list: exact repeats dropped, and names that a `domain:` rule of the list
 * already matches whenever they would be chosen (its attributes include theirs, so
 * `geosite:x@attr` keeps it wherever it keeps them); sorted, so the same lists give the same
 * file. Only for a list as the core gets it: an inclusion that leaves out an attribute
 * (`@-attr`) may still need a name that this drops.
 */
export function tidyRules(rules: ListRule[]): ListRule[] {
  const unique = dedupe(rules);
  const domains = new Map<string, string[][]>();
  for (const r of unique) {
    if (r.type === 'domain') domains.set(r.value, [...(domains.get(r.value) ?? []), r.attrs]);
  }
  const covered = (r: ListRule) => {
    if (r.type !== 'domain' && r.type !== 'full') return false;
    const labels = r.value.split('.');
    for (let i = 0; i < labels.length; i++) {
      const suffix = labels.slice(i).join('.');
      for (const attrs of domains.get(suffix) ?? []) {
        const self = r.type === 'domain' && i === 0 && attrs.join(',') === r.attrs.join(',');
        if (!self && covers(attrs, r.attrs)) return true;
      }
    }
    return false;
  };
  const order = (r: ListRule) => `${r.type}:${r.value}`;
  return unique
    .filter((r) => !covered(r))
    .sort((a, b) => (order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0));
}

/**
 * The resolved rules of lists, as the format defines them: inclusions (with their
 * attribute filters) and affiliations replaced by the rules they stand for.
 */
export class DomainLists {
  private readonly parsed = new Map<string, ParsedList>();
  private readonly affiliations = new Map<string, ListRule[]>();
  private readonly resolved = new Map<string, ListRule[]>();

  constructor(files: Map<string, string>) {
    for (const [name, text] of files) {
      const list = parseDomainList(name, text);
      this.parsed.set(name.toLowerCase(), list);
      for (const [target, rules] of list.affiliated) {
        this.affiliations.set(target, [...(this.affiliations.get(target) ?? []), ...rules]);
      }
    }
  }

  has(name: string): boolean {
    return this.parsed.has(name) || this.affiliations.has(name);
  }

  /**
   * The files that lists `names` are made from: theirs, those they include, and those
   * with rules affiliated to any of these.
   */
  filesFor(names: string[]): string[] {
    const need = new Set<string>();
    const queue = [...names];
    while (queue.length) {
      const name = queue.pop()!;
      if (need.has(name)) continue;
      need.add(name);
      for (const inclusion of this.parsed.get(name)?.includes ?? []) queue.push(inclusion.list);
      for (const [source, list] of this.parsed) if (list.affiliated.has(name)) queue.push(source);
    }
    return [...need].filter((n) => this.parsed.has(n)).sort();
  }

  /** Every rule of list `name`, its inclusions and affiliations resolved. */
  rules(name: string, path: string[] = []): ListRule[] {
    const known = this.resolved.get(name);
    if (known) return known;
    if (path.includes(name)) {
      throw new DomainListError(`lists include each other: ${[...path, name].join(' → ')}`);
    }
    if (!this.has(name)) {
      throw new DomainListError(
        path.length ? `${path.at(-1)} includes ${name}, which is no list` : `no list ${name}`,
      );
    }
    const all = this.expand(this.parsed.get(name), this.affiliations.get(name) ?? [], [
      ...path,
      name,
    ]);
    this.resolved.set(name, all);
    return all;
  }

  private expand(list: ParsedList | undefined, extra: ListRule[], path: string[]): ListRule[] {
    const out = [...(list?.rules ?? []), ...extra];
    for (const inclusion of list?.includes ?? []) {
      for (const rule of this.rules(inclusion.list, path)) {
        if (!covers(rule.attrs, inclusion.must)) continue;
        if (inclusion.mustNot.some((a) => rule.attrs.includes(a))) continue;
        out.push(rule);
      }
    }
    return dedupe(out);
  }

  /**
   * A list as the core gets it, written in the same format against these lists (for
   * instance `include:google @cn`), resolved and tidied.
   */
  compose(name: string, text: string): ListRule[] {
    return tidyRules(this.expand(parseDomainList(name, text), [], [`routing list ${name}`]));
  }
}

export const toGeoDomains = (rules: ListRule[]): GeoDomain[] =>
  rules.map(({ type, value, attrs }) => (attrs.length ? { type, value, attrs } : { type, value }));
