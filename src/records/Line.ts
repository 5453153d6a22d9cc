import { JsonFields, type JsonObject } from './json';

export interface LineFields {
  id: number;
  name: string;
  iconPath: string;
  levels: string;
  link: string;
  isChatGpt: number;
}

/** One server area. */
export class Line implements LineFields {
  /** Also the line's key in its box. */
  readonly id: number;
  readonly name: string;
  /** An address beginning "http" or an asset path beginning "assets/". */
  readonly iconPath: string;
  /** The membership level the line belongs to: "VIP" or "SVIP". */
  readonly levels: string;
  /** The share link, enciphered and Base64-encoded; deciphered only when connecting. */
  readonly link: string;
  /** 0 when ChatGPT cannot be reached through this line, otherwise 1. */
  readonly isChatGpt: number;

  constructor(f: LineFields) {
    this.id = f.id;
    this.name = f.name;
    this.iconPath = f.iconPath;
    this.levels = f.levels;
    this.link = f.link;
    this.isChatGpt = f.isChatGpt;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Line {
    const f = new JsonFields(json, 'Line');
    return new Line({
      id: f.int('id'),
      name: f.text('name'),
      iconPath: f.text('icon_path'),
      levels: f.text('line_level'),
      link: f.text('link', ''),
      isChatGpt: f.int('is_chat_gpt', 1),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      icon_path: this.iconPath,
      line_level: this.levels,
      link: this.link,
      is_chat_gpt: this.isChatGpt,
    };
  }
}
