import { settings } from '../settings';

export class Config {
  /**
   * Each inserted value is percent-encoded: the ordinary values (a hex token, a decimal
   * id, "VIP", "zh-HK") come out unchanged, and any other value cannot break the query.
   */
  static getPayUrl(
    lang: string,
    levelName: string,
    priceId: number,
    token: string,
    webPageHost: string = settings.webPageHost,
  ): string {
    const e = encodeURIComponent;
    return (
      `${webPageHost}/pay?token=${e(token)}&price_id=${e(String(priceId))}` +
      `&level_name=${e(levelName)}&lang=${e(lang)}`
    );
  }

  static getContactUrl(): string {
    return `${settings.webPageHost}/contact`;
  }
}
