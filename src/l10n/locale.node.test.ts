import { registerController, resetRegistry } from '../controllers/registry';
import { configurePlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { en } from './app_localizations_en';
import { zh } from './app_localizations_zh';
import { zhHk } from './app_localizations_zh_hk';
import { LocaleController, lookupAppLocalizations } from './LocaleController';

/**
 * The platform is configured before the controller is registered, because the starting locale is
 * read from it. The registry is emptied first, so a second call stands for a new start.
 */
function startWith(languageCode: string, countryCode?: string): LocaleController {
  resetRegistry();
  const p = createFakePlatform();
  p.locale = countryCode ? { languageCode, countryCode } : { languageCode };
  configurePlatform(p);
  return registerController(new LocaleController());
}

describe('LocaleController', () => {
  // Language and region must both match a known pair: en_GB shares its language with en_US yet
  // falls back to zh-HK. The last row shows that letter case is evened out first, and zh_CN is the
  // one pair whose code drops its region.
  test.each([
    ['fr', 'FR', 'zh', 'HK', 'zh-HK'],
    ['en', 'GB', 'zh', 'HK', 'zh-HK'],
    ['zh', 'TW', 'zh', 'HK', 'zh-HK'],
    ['zh', undefined, 'zh', 'HK', 'zh-HK'],
    ['zh', 'CN', 'zh', 'CN', 'zh'],
    ['zh', 'HK', 'zh', 'HK', 'zh-HK'],
    ['en', 'US', 'en', 'US', 'en-US'],
    ['EN', 'us', 'en', 'US', 'en-US'],
  ])('device %s_%s starts in %s_%s, code %s', (lang, country, expLang, expCountry, code) => {
    const c = startWith(lang, country);
    expect(c.locale).toEqual({ languageCode: expLang, countryCode: expCountry });
    expect(c.fullLocaleCode).toBe(code);
  });

  test('a change from the language sheet applies at once and is not kept', () => {
    const c = startWith('zh', 'CN');
    const seen: string[] = [];
    // Subscribers hear changes only, so the starting zh is not in the list.
    c.store.subscribe((s) => seen.push(s.locale.languageCode));
    c.changeLocale({ languageCode: 'en' });
    expect(c.fullLocaleCode).toBe('en');
    expect(c.texts).toBe(en);
    expect(seen).toEqual(['en']);
    expect(startWith('zh', 'CN').fullLocaleCode).toBe('zh');
  });
});

describe('text tables', () => {
  test.each([
    [{ languageCode: 'zh', countryCode: 'HK' }, zhHk],
    [{ languageCode: 'zh', countryCode: 'CN' }, zh],
    [{ languageCode: 'zh', countryCode: 'TW' }, zh],
    [{ languageCode: 'zh', countryCode: 'SG' }, zh],
    [{ languageCode: 'zh' }, zh],
    [{ languageCode: 'en' }, en],
    [{ languageCode: 'en', countryCode: 'US' }, en],
  ])('%j reads its table', (locale, table) => {
    expect(lookupAppLocalizations(locale)).toBe(table);
  });

  test('another language is refused by name', () => {
    expect(() => lookupAppLocalizations({ languageCode: 'fr', countryCode: 'FR' })).toThrow(
      /unsupported locale "fr_FR"/,
    );
  });

  test('the Hong Kong table keeps what it does not replace', () => {
    expect(zhHk.tabMe).toBe(zh.tabMe);
    expect(zhHk.tabNetwork).toBe('網絡');
    // Compares keys both ways, so a key found only in English fails too.
    expect(Object.keys(en).sort()).toEqual(Object.keys(zh).sort());
  });
});

describe('the languages of the tables', () => {
  // The product's name is written one way in every language.
  const withoutName = (text: string) => text.replaceAll('岚驰', '');
  // Frequent characters that only simplified Chinese writes so.
  const simplifiedOnly =
    '们这个时间来对说发经过还进应没样开关边让认设务网络议线连断据测试请点击选择该种为动后级会员费宽带额计获荐码复制赚领册户启页签错误删隐显识读续检态转换类区号电脑闭约钟远图标书语账传载单双乐业从价体儿关兴写决况净击划则创别剂办动劳区华协卖厅历压县参变叶号员响团围国图圆场坏块处备复够头夺学宁宝实审宽对导将尔尽层属币师带帮广应废开异张弹强归当录彻径忆态总恶惊户扫护报拟择挂挡换据摄数断无旧时显暂术机杂权条极构标栏样档检欢残毕气汇污没测满灭灯点热状独环现电画疗盖码确礼离种积称稳穷签简类紧红约级纪纯纳纵纸纽线练组细织终经结绘给络绝统继续维综绿缓编缩罗联肤脑脚脸节药获营虑虽补装见观规觉览触计订认讨让训议讯记讲许论设访证评识诉词译试话询该详语误说请读课谁调谈谢货质购贯费贴贵贷资赖赚赛赞赢跃践车轨转轮软轻载较辅辆输辑边达过运还这进远违连迟适选递遗邮释钟钥钱铁链销锁错键镜长门闪闭问间闻阅队阳阴阶际陆险随隐难静页顶项顺须顾预领频题额风飞馆马驰验骗鸟齐龙';

  test.each(Object.entries(zhHk))('Hong Kong %s is in traditional characters', (_key, text) => {
    const found = [...withoutName(text)].filter((c) => simplifiedOnly.includes(c));
    expect(found).toEqual([]);
  });

  // Written Chinese, as the Hong Kong texts the app was given; the two that speak Cantonese
  // are given so.
  const givenInCantonese = new Set(['referralSentence', 'referralExplainReward']);
  test('Hong Kong texts are written Chinese, not spoken Cantonese', () => {
    const spoken = Object.entries(zhHk).filter(
      ([key, text]) => !givenInCantonese.has(key) && /[嘅唔喺佢呢咗冇哋嚟咁]/.test(text),
    );
    expect(spoken).toEqual([]);
  });

  test('no English text is left in Chinese', () => {
    const chinese = Object.entries(en).filter(([, text]) =>
      /\p{Script=Han}/u.test(withoutName(text)),
    );
    expect(chinese).toEqual([]);
  });
});
