// Every text the backend writes into its answers' envelope, in the three languages of the
// app. The simplified-Chinese texts are the ones the app has always been given; they stay
// exactly so. `{name}` marks a value put in when the message is written.

export type Lang = 'zh' | 'zh-HK' | 'en';

/**
 * The satisfies clause makes the type checker demand all three languages for each entry while
 * keeping the literal keys, from which MessageKey is derived; annotating the constant as a Record
 * instead would widen the keys to plain string. Placeholder names are not type-checked against the
 * values callers pass, so renaming one, such as {field}, means changing all three texts and the
 * say calls that fill it.
 */
const texts = {
  ok: { zh: '成功', 'zh-HK': '成功', en: 'Success' },
  loggedIn: { zh: '登录成功', 'zh-HK': '登錄成功', en: 'Signed in' },
  loggedOut: { zh: '已退出登录', 'zh-HK': '已退出登錄', en: 'Signed out' },
  registered: { zh: '注册成功', 'zh-HK': '註冊成功', en: 'Registration successful' },
  passwordChanged: { zh: '修改成功', 'zh-HK': '修改成功', en: 'Password changed' },
  deviceDeleted: { zh: '设备删除成功', 'zh-HK': '設備刪除成功', en: 'Device deleted successfully' },
  uploaded: { zh: '上传成功', 'zh-HK': '上傳成功', en: 'Uploaded' },
  orderCreated: { zh: '订单已创建', 'zh-HK': '訂單已創建', en: 'Order created' },

  sessionExpired: {
    zh: '登录已失效，请重新登录',
    'zh-HK': '登錄已失效，請重新登錄',
    en: 'Your session has expired. Please sign in again.',
  },
  wrongCredentials: {
    zh: '用户名或密码错误',
    'zh-HK': '用戶名或密碼錯誤',
    en: 'Incorrect user name or password',
  },
  badPassword: { zh: '密码格式错误', 'zh-HK': '密碼格式錯誤', en: 'The password is not valid' },
  passwordsDiffer: {
    zh: '两次输入的密码不一致',
    'zh-HK': '兩次輸入的密碼不一致',
    en: 'The two passwords do not match',
  },
  passwordRule: {
    zh: '密码需为6到64位，只能包含字母、数字和@!_-',
    'zh-HK': '密碼需為6到64位，只能包含字母、數字和@!_-',
    en: 'The password must be 6 to 64 characters: letters, digits and @!_- only',
  },
  usernameRule: {
    zh: '用户名需为3到20位，只能包含字母、数字和@!_-',
    'zh-HK': '用戶名需為3到20位，只能包含字母、數字和@!_-',
    en: 'The user name must be 3 to 20 characters: letters, digits and @!_- only',
  },
  guestNameReserved: {
    zh: '以 guest_ 开头的用户名为游客保留',
    'zh-HK': '以 guest_ 開頭的用戶名為遊客保留',
    en: 'User names beginning with guest_ are reserved for guests',
  },
  usernameTaken: { zh: '用户名已存在', 'zh-HK': '用戶名已存在', en: 'This user name is taken' },
  badInviteCode: { zh: '邀请码无效', 'zh-HK': '邀請碼無效', en: 'Invalid invite code' },
  guestCannotChangePassword: {
    zh: '游客账号不能修改密码，请先注册',
    'zh-HK': '遊客賬號不能修改密碼，請先註冊',
    en: 'A guest account has no password to change. Please register first.',
  },
  tooManyRequests: {
    zh: '请求过于频繁，请稍后再试',
    'zh-HK': '請求過於頻繁，請稍後再試',
    en: 'Too many requests. Please try again later.',
  },
  tooManyLogins: {
    zh: '登录失败次数过多，请稍后再试',
    'zh-HK': '登錄失敗次數過多，請稍後再試',
    en: 'Too many failed sign-ins. Please try again later.',
  },
  newAccountsTooFast: {
    zh: '当前网络新建账号过于频繁，请稍后再试',
    'zh-HK': '當前網絡新建賬號過於頻繁，請稍後再試',
    en: 'Too many new accounts from this network. Please try again later.',
  },

  deviceQuota: {
    zh: '设备数量已达上限（{quota}台），请先在设备管理中删除其他设备',
    'zh-HK': '設備數量已達上限（{quota}台），請先在設備管理中刪除其他設備',
    en: 'The device limit ({quota}) is reached. Remove another device in Device Management first.',
  },
  deviceNotBound: {
    zh: '当前设备未绑定此账号，请重新登录',
    'zh-HK': '當前設備未綁定此賬號，請重新登錄',
    en: 'This device is not bound to the account. Please sign in again.',
  },
  onlyThisDevice: {
    zh: '只能退出当前设备',
    'zh-HK': '只能退出當前設備',
    en: 'Only this device can be signed out here',
  },
  cannotDeleteCurrent: {
    zh: '不能删除当前设备',
    'zh-HK': '不能刪除當前設備',
    en: 'The current device cannot be deleted',
  },
  noSuchDevice: { zh: '设备不存在', 'zh-HK': '設備不存在', en: 'No such device' },

  needJson: {
    zh: '请求内容类型必须是 application/json',
    'zh-HK': '請求內容類型必須是 application/json',
    en: 'The request content type must be application/json',
  },
  needMultipart: {
    zh: '请求内容类型必须是 multipart/form-data',
    'zh-HK': '請求內容類型必須是 multipart/form-data',
    en: 'The request content type must be multipart/form-data',
  },
  tooLarge: { zh: '请求内容过大', 'zh-HK': '請求內容過大', en: 'The request is too large' },
  bodyUnreadable: {
    zh: '请求内容无法读取',
    'zh-HK': '請求內容無法讀取',
    en: 'The request could not be read',
  },
  bodyNotJson: {
    zh: '请求内容不是有效的JSON',
    'zh-HK': '請求內容不是有效的JSON',
    en: 'The request is not valid JSON',
  },
  bodyNotObject: {
    zh: '请求内容必须是JSON对象',
    'zh-HK': '請求內容必須是JSON對象',
    en: 'The request must be a JSON object',
  },
  missingField: { zh: '缺少参数: {field}', 'zh-HK': '缺少參數: {field}', en: 'Missing: {field}' },
  wrongType: {
    zh: '参数类型错误: {field}',
    'zh-HK': '參數類型錯誤: {field}',
    en: 'Wrong type: {field}',
  },
  emptyField: {
    zh: '参数不能为空: {field}',
    'zh-HK': '參數不能為空: {field}',
    en: 'Empty: {field}',
  },
  fieldTooLong: { zh: '参数过长: {field}', 'zh-HK': '參數過長: {field}', en: 'Too long: {field}' },
  badCharacter: {
    zh: '参数包含无效字符: {field}',
    'zh-HK': '參數包含無效字符: {field}',
    en: 'Invalid character in: {field}',
  },
  fieldUsername: { zh: '用户名', 'zh-HK': '用戶名', en: 'user name' },
  fieldPassword: { zh: '密码', 'zh-HK': '密碼', en: 'password' },
  noEndpoint: { zh: '接口不存在', 'zh-HK': '接口不存在', en: 'No such endpoint' },
  internal: { zh: '服务器内部错误', 'zh-HK': '伺服器內部錯誤', en: 'Internal server error' },

  badUpload: { zh: '上传内容无效', 'zh-HK': '上傳內容無效', en: 'The upload is not valid' },
  noImage: {
    zh: '缺少图片文件 file',
    'zh-HK': '缺少圖片文件 file',
    en: 'The image part "file" is missing',
  },
  emptyImage: { zh: '图片文件为空', 'zh-HK': '圖片文件為空', en: 'The image is empty' },
  imageTooLarge: { zh: '图片过大', 'zh-HK': '圖片過大', en: 'The image is too large' },
  tooManyUploads: {
    zh: '上传过于频繁，请稍后再试',
    'zh-HK': '上傳過於頻繁，請稍後再試',
    en: 'Too many uploads. Please try again later.',
  },
  uploadsFull: {
    zh: '头像存储空间已满，请稍后再试',
    'zh-HK': '頭像存儲空間已滿，請稍後再試',
    en: 'There is no room for new avatars right now. Please try again later.',
  },
  imageType: {
    zh: '只支持 JPEG、PNG、GIF 或 WebP 图片',
    'zh-HK': '只支持 JPEG、PNG、GIF 或 WebP 圖片',
    en: 'Only JPEG, PNG, GIF or WebP images are supported',
  },

  guestCannotBuy: {
    zh: '游客账号不能购买会员，请先注册或登录',
    'zh-HK': '遊客賬號不能購買會員，請先註冊或登錄',
    en: 'Guests cannot buy a membership. Please register or sign in first.',
  },
  unsupportedProduct: {
    zh: '不支持的商品类型',
    'zh-HK': '不支持的商品類型',
    en: 'Unsupported product',
  },
  noSuchLevel: { zh: '会员等级不存在', 'zh-HK': '會員等級不存在', en: 'No such membership level' },
  notMember: {
    zh: '您还不是会员，请先购买会员',
    'zh-HK': '您還不是會員，請先購買會員',
    en: 'You are not a member yet. Please buy a membership first.',
  },
  alreadyLevel: {
    zh: '您已是{level}会员，无需升级',
    'zh-HK': '您已是{level}會員，無需升級',
    en: 'You are already a {level} member; no upgrade is needed',
  },
  holdsHigher: {
    zh: '您已是{level}会员',
    'zh-HK': '您已是{level}會員',
    en: 'You are already a {level} member',
  },
  cannotUpgrade: {
    zh: '当前会员状态不能升级',
    'zh-HK': '當前會員狀態不能升級',
    en: 'The current membership cannot be upgraded',
  },
  orderInvalid: { zh: '订单无效', 'zh-HK': '訂單無效', en: 'Invalid order' },
  orderHandled: { zh: '订单已处理', 'zh-HK': '訂單已處理', en: 'This order has been handled' },
  planGone: {
    zh: '套餐不存在或已下架',
    'zh-HK': '套餐不存在或已下架',
    en: 'This plan does not exist or is no longer offered',
  },
  orderExpired: {
    zh: '订单已过期，请返回客户端重新下单',
    'zh-HK': '訂單已過期，請返回客戶端重新下單',
    en: 'This order has expired. Go back to the app and order again.',
  },
  priceChanged: {
    zh: '订单金额已变化，请刷新支付页面确认新的金额',
    'zh-HK': '訂單金額已變化，請刷新支付頁面確認新的金額',
    en: 'The amount of this order has changed. Reload the payment page to see the new amount.',
  },

  // For the test scenarios' callers, developers: the same in every language.
  scenarioForbidden: { zh: 'forbidden', 'zh-HK': 'forbidden', en: 'forbidden' },
  scenarioUnknown: {
    zh: 'unknown scenario; known: {names}',
    'zh-HK': 'unknown scenario; known: {names}',
    en: 'unknown scenario; known: {names}',
  },
} satisfies Record<string, Record<Lang, string>>;

/**
 * Derived from the table, so a new text is usable as soon as it is added, and removing or renaming
 * an entry turns each typed use of the old key into a compile error.
 */
export type MessageKey = keyof typeof texts;

/** A message with the values it carries; a value may itself be a message (a field's name). */
export interface Message {
  key: MessageKey;
  /**
   * Keys here are the placeholder names without braces. A nested message is kept as data and
   * rendered in the language of the outer one: textField passes say('fieldUsername') as the field,
   * so the refusal names it in the reader's language, while a plain string such as a JSON key
   * appears unchanged in all of them.
   */
  params?: Record<string, string | number | Message>;
}

/**
 * A bare string here is a key into the table, not free text; it is the short form of a message
 * without values.
 */
export type Say = MessageKey | Message;

/**
 * Builds data rather than text, so code that raises an ApiError need not know the request's
 * language; the wording is chosen when render runs.
 */
export function say(key: MessageKey, params?: Message['params']): Message {
  return params ? { key, params } : { key };
}

/**
 * Looks up the text for the key and language, then fills its placeholders. For example,
 * missingField with the field say('fieldPassword') in 'en' starts as "Missing: {field}" and
 * becomes "Missing: password".
 */
export function render(message: Say, lang: Lang): string {
  const m = typeof message === 'string' ? { key: message } : message;
  const params = m.params ?? {};
  // The replacement is a function, so its result is inserted literally: a "$&" inside a value has
  // no special meaning. Inserted values are not scanned again either, so a level name containing
  // braces stays as it is.
  return texts[m.key][lang].replace(/\{(\w+)\}/g, (whole, name: string) => {
    const v = params[name];
    // Tests for undefined alone, so 0 and the empty string are still filled in. A placeholder
    // without a value stays visible in the answer, braces included, instead of raising an error.
    if (v === undefined) return whole;
    return typeof v === 'object' ? render(v, lang) : String(v);
  });
}

/** The language of a language tag, or null for one the backend does not speak. */
export function langOfTag(tag: string): Lang | null {
  // Trimming matters because acceptedLang splits on commas and leaves the space that usually
  // follows one. Underscore forms are accepted too: " zh_Hant_TW" becomes zh, hant, tw.
  const parts = tag.trim().toLowerCase().replace(/_/g, '-').split('-');
  const [language, ...rest] = parts;
  if (language === 'en') return 'en';
  if (language !== 'zh') return null;
  // The script decides when it is named; else the region: traditional where it is written so.
  if (rest.includes('hant')) return 'zh-HK';
  // Must come before the region test: zh-Hans-HK is simplified by its script, though its region
  // alone would give zh-HK.
  if (rest.includes('hans')) return 'zh';
  // Traditional Chinese has a single variant here, so zh-TW and zh-MO also get zh-HK. Plain zh,
  // zh-CN and zh-SG fall through to simplified.
  return rest.some((r) => r === 'hk' || r === 'tw' || r === 'mo') ? 'zh-HK' : 'zh';
}

/**
 * The language an Accept-Language header asks for: the spoken one with the highest quality
 * (the first of equals), simplified Chinese when none is spoken or the header is absent.
 */
export function acceptedLang(header: string | undefined): Lang {
  let best: { lang: Lang; q: number } | null = null;
  // An absent or empty header still yields one empty entry; its tag matches no language, so the
  // loop leaves best null.
  for (const entry of (header ?? '').split(',')) {
    const [tag = '', ...attrs] = entry.split(';');
    // An entry without a weight counts as 1, the highest possible.
    let q = 1;
    for (const a of attrs) {
      // Parameters other than q are ignored. A weight of 0.8 is taken as it is, whereas 1.5, .5 or
      // 0.1234 fail the pattern below and count as 0.
      const m = /^\s*q\s*=(.*)$/i.exec(a);
      if (!m) continue;
      // A weight outside the header's grammar makes the entry unreadable: it is passed over.
      q = /^\s*(0(\.\d{0,3})?|1(\.0{0,3})?)\s*$/.test(m[1]!) ? Number(m[1]) : 0;
    }
    // Zero marks a language as refused, so "en;q=0, zh-HK;q=0.3" gives zh-HK. Refusing is not
    // remembered beyond the entry: "zh;q=0" alone still ends at the default, zh.
    if (q <= 0) continue;
    // The wildcard stands for the default language but competes by its weight like any other
    // entry: "*;q=0.5, en;q=0.9" gives en.
    const lang = tag.trim() === '*' ? 'zh' : langOfTag(tag);
    // The strict comparison keeps the earlier of equal weights. In "fr, zh-TW;q=0.8, en;q=0.8", fr
    // is not spoken and is skipped despite its weight of 1, zh-TW sets zh-HK at 0.8, and en does
    // not displace it.
    if (lang && (!best || q > best.q)) best = { lang, q };
  }
  return best?.lang ?? 'zh';
}
