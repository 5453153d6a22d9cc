/*
 * Checks how domain list text becomes rules, first on small lists held in memory, then on the
 * lists shipped with the host. In the first part, text goes through `DomainLists` or straight into
 * `tidyRules`, and the resulting rules are compared as sorted strings. In the second part, the
 * shipped lists are compiled once before the tests, and sample names are matched against the
 * result in the routing's order. Those tests share the compiled lists and only read them.
 */
import type { GeoDomain } from '../geodata';
import { DomainListError, DomainLists, tidyRules, type ListRule } from './domainLists';
import {
  compileSiteLists,
  listsHash,
  readLists,
  routingSiteLists,
  shippedListsDir,
  shippedListSource,
} from './siteLists';

/**
 * Builds a fresh resolver per call from list names and their texts, so no resolved rules carry
 * over from one case to the next.
 */
const lists = (files: Record<string, string>) => new DomainLists(new Map(Object.entries(files)));
const show = (rules: ListRule[]) =>
  rules.map((r) => [`${r.type}:${r.value}`, ...r.attrs.map((a) => `@${a}`)].join(' ')).sort();

describe('the list format', () => {
  // `base` holds one rule of each form, with mixed case to show that names are lowered while a
  // regular expression keeps its capitals.
  const files = {
    base: [
      '# a comment line',
      'example.com            # a domain without its prefix',
      'domain:Example.ORG',
      'full:www.example.net @cn',
      'keyword:exam @ads',
      'regexp:^ex\\d+\\.Example\\.com$ @cn @ads',
      'cn.example.com @cn &extra',
    ].join('\n'),
    nested: 'include:base\nfull:nested.example',
    top: 'include:nested @cn\ninclude:base @-ads',
    both: 'include:base @cn @ads',
  };

  test.each([
    [
      'base',
      [
        'domain:cn.example.com @cn',
        'domain:example.com',
        'domain:example.org',
        'full:www.example.net @cn',
        'plain:exam @ads',
        'regex:^ex\\d+\\.Example\\.com$ @ads @cn',
      ],
    ],
    // An inclusion brings what its list includes.
    [
      'nested',
      [
        'domain:cn.example.com @cn',
        'domain:example.com',
        'domain:example.org',
        'full:nested.example',
        'full:www.example.net @cn',
        'plain:exam @ads',
        'regex:^ex\\d+\\.Example\\.com$ @ads @cn',
      ],
    ],
    // @a keeps the rules that carry it; @-b leaves out those that carry it.
    [
      'top',
      [
        'domain:cn.example.com @cn',
        'domain:example.com',
        'domain:example.org',
        'full:www.example.net @cn',
        'regex:^ex\\d+\\.Example\\.com$ @ads @cn',
      ],
    ],
    ['both', ['regex:^ex\\d+\\.Example\\.com$ @ads @cn']],
    // A list that exists only through affiliations.
    ['extra', ['domain:cn.example.com @cn']],
  ])('%s', (name, expected) => {
    // `rules` removes exact repeats only, which is why `cn.example.com` stays beside
    // `example.com`; dropping covered names is left to `tidyRules`.
    expect(show(lists(files).rules(name))).toEqual(expected);
  });

  test.each([
    [{ a: 'include:b' }, 'a includes b, which is no list'],
    [{ a: 'include:b', b: 'include:a' }, 'lists include each other: a → b → a'],
    [{ a: 'ftp:example.com' }, 'a, line 1: unknown rule type "ftp": ftp:example.com'],
    [{ a: 'x.com\nx.com ads' }, 'a, line 2: not an attribute or affiliation: ads'],
    [{ a: 'example.com @-cn' }, 'a, line 1: not an attribute or affiliation: @-cn'],
    [{ a: 'include:b &c', b: 'x.com' }, 'a, line 1: not an attribute filter: &c'],
  ])('refuses %j', (files, message) => {
    // The lists are built inside the callback because syntax errors are thrown by the constructor,
    // while missing or circular inclusions only surface in `rules`.
    expect(() => lists(files).rules('a')).toThrow(DomainListError);
    expect(() => lists(files).rules('a')).toThrow(message);
  });

  test('a compiled list drops names a domain rule already covers, only where it is picked as often', () => {
    // Takes compiled type names, since nothing maps them here, and sorts the attributes as the
    // parser does, because the key for finding repeats joins them in order.
    const rule = (text: string): ListRule => {
      const [head = '', ...attrs] = text.split(' ');
      const [type, value] = head.split(':') as [ListRule['type'], string];
      return { type, value, attrs: attrs.map((a) => a.slice(1)).sort() };
    };
    const rules = [
      'domain:example.com',
      'domain:example.com',
      'full:www.example.com',
      'domain:a.example.com @cn',
      'domain:b.org @cn @ads',
      'full:www.b.org @cn',
      'domain:c.org @cn',
      'full:www.c.org',
      'domain:d.org @cn',
      'full:www.d.org @ads',
      'regex:^x\\.example\\.com$',
    ].map(rule);
    expect(show(tidyRules(rules))).toEqual([
      'domain:a.example.com @cn',
      'domain:b.org @ads @cn',
      'domain:c.org @cn',
      'domain:d.org @cn',
      'domain:example.com',
      'full:www.d.org @ads',
      'regex:^x\\.example\\.com$',
    ]);
  });

  // `c` is needed although `a` never mentions it: its rule is affiliated to `b`, which `a`
  // includes. `d` and `e` have no link to `a`.
  test('the files a list needs: its own, those it includes, those affiliated to them', () => {
    const needed = lists({
      a: 'include:b',
      b: 'x.com',
      c: 'y.com &b',
      d: 'z.com',
      e: 'include:d',
    }).filesFor(['a']);
    expect(needed).toEqual(['a', 'b', 'c']);
  });
});

/** How the core matches one name against a compiled list. */
function matches(domains: GeoDomain[], name: string): boolean {
  return domains.some((d) => {
    if (d.type === 'full') return name === d.value;
    if (d.type === 'domain') return name === d.value || name.endsWith(`.${d.value}`);
    if (d.type === 'plain') return name.includes(d.value);
    return new RegExp(d.value).test(name);
  });
}

describe('the shipped lists', () => {
  let sites: Awaited<ReturnType<typeof compileSiteLists>>;
  beforeAll(async () => {
    sites = await compileSiteLists();
  });

  test('name their source and version and compile into every list the routing names', async () => {
    expect(shippedListSource().commit).toMatch(/^[0-9a-f]{40}$/);
    // The compiled file is cached by this digest: a list changed by hand must change it too.
    expect(shippedListSource().listsHash).toBe(listsHash(await readLists(shippedListsDir)));
    // Both directions count: a routing list that was not compiled fails, and so does a compiled
    // list that the routing does not name.
    expect(Object.keys(sites).sort()).toEqual(Object.keys(routingSiteLists).sort());
    for (const domains of Object.values(sites)) expect(domains.length).toBeGreaterThan(50);
  });

  // The first list of the routing's order that holds the name decides where it goes.
  test.each([
    ['www.baidu.com', 'cn'],
    ['news.qq.com', 'cn'],
    ['example.com.cn', 'cn'],
    ['www.google.com', 'geolocation-!cn'],
    ['www.youtube.com', 'geolocation-!cn'],
    ['github.com', 'geolocation-!cn'],
    ['www.apple.com.cn', 'apple-cn'],
    ['www.google.cn', 'google-cn'],
    ['unlisted.example', null],
  ])('%s is first in %s', (name, first) => {
    const order = ['apple-cn', 'google-cn', 'cn', 'geolocation-!cn'];
    expect(order.find((code) => matches(sites[code]!, name)) ?? null).toBe(first);
  });

  test('Apple and Google names without a mainland access point are not in their -cn lists', () => {
    expect(matches(sites['apple-cn']!, 'apple.com')).toBe(false);
    expect(matches(sites['google-cn']!, 'www.google.com')).toBe(false);
    expect(matches(sites['google-cn']!, 'mail.google.com')).toBe(false);
    // Rules marked as having no mainland access point stay out of the mainland list.
    expect(sites.cn!.some((d) => d.attrs?.includes('!cn'))).toBe(false);
  });
});
