// Colours and sizes shared by the screens. ARGB numbers as the design gives them, and their
// CSS forms for styles.

export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const colors = {
  primary: argb(0xff3880ff),
  /** The keyboard focus ring: 6:1 and more against the page and the white cards. */
  focusRing: '#1d4ed8',
  primaryRipple: argb(0x333880ff),
  primaryHighlight: argb(0x1a3880ff),
  white: '#ffffff',
  black: '#000000',
  /** Page background; the connect button's animation frames are drawn over this colour. */
  background: argb(0xfff4f6fb),
  text: argb(0xff333333),
  textMuted: '#999999',
  grey600: '#757575',
  grey: '#9e9e9e',
  divider: 'rgba(158, 158, 158, 0.2)',
  discIdle: argb(0xffff9c9c),
  discActive: argb(0xff5d7cff),
  expiryLong: argb(0xff3880ff),
  expiryWeek: argb(0xfff59a23),
  expiryDay: argb(0xffd9001b),
  svip: '#8B4513',
  red: '#f44336',
  marqueeBg: argb(0xfff8f8f8),
  marqueeBorder: argb(0xffeeeeee),
  bell: argb(0xff666666),
  shadow: '#000000',
  danger: '#D9001B',
  textStrong: 'rgba(0, 0, 0, 0.87)',
  textDark: argb(0xff262626),
  textSoft: '#666666',
  linkGrey: '#888888',
  grey50: '#fafafa',
  grey100: 'rgb(245, 245, 245)',
  grey200: '#eeeeee',
  grey300: '#e0e0e0',
  grey400: '#bdbdbd',
  grey800: '#424242',
  greyBorder: 'rgba(158, 158, 158, 0.3)',
  tileGrey: argb(0xfff2f3f5),
  buttonGrey: argb(0xfff0f0f0),
  pageTint: argb(0xfff8faff),
  pressedTint: 'rgba(0, 0, 0, 0.05)',
  whiteHalf: 'rgba(255, 255, 255, 0.5)',
  primaryBorder: argb(0x803880ff),
  primaryBadge: argb(0xe63880ff),
  blue50: argb(0xffe3f2fd),
  blueTile: '#e7efff',
  avatarEmpty: '#c9d6ee',
  red400: argb(0xffef5350),
  fieldError: '#d32f2f',
  fieldBorder: '#e3e6ee',
  fieldBackground: '#f7f8fb',
  gold: 'rgb(255, 215, 0)',
  goldBorder: 'rgba(255, 215, 0, 0.5)',
  priceRed: '#E26A4A',
  marqueeBgClear: 'rgba(248, 248, 248, 0)',
  snackbar: '#323232',
  toastBackground: 'rgba(50, 50, 50, 0.92)',
  /** Area latency: below 150 ms, below 400 ms, slower or no answer. */
  latencyGood: '#2e9d4f',
  latencyFair: argb(0xfff59a23),
  latencyPoor: argb(0xffd9001b),
  chartLine: argb(0xff3880ff),
  chartFill: argb(0x223880ff),
  /** A notice on a form: why the app opened the screen by itself. */
  noticeBackground: '#fff4f4',
  noticeBorder: 'rgba(244, 67, 54, 0.3)',
  /** The dim ground behind a dialog. */
  scrim: 'rgba(0, 0, 0, 0.45)',
  scrimLight: 'rgba(0, 0, 0, 0.3)',
  scrimDark: 'rgba(0, 0, 0, 0.5)',
  /** The dim ground behind a bottom sheet. */
  sheetScrim: 'rgba(0, 0, 0, 0.4)',
  /** The AI services' accents. */
  green500: '#4CAF50',
  blue500: '#2196F3',
  amber500: '#FFC107',
  orange500: '#FF9800',
  deepOrange500: '#FF5722',
  blueA200: '#448AFF',
  purple500: '#9C27B0',
} as const;

/** A light shadow that looks the same on Android (elevation) and the web (box shadow). */
export const lightShadow = {
  shadowColor: colors.shadow,
  shadowOpacity: 0.06,
  shadowRadius: 10,
  shadowOffset: { width: 0, height: 3 },
  elevation: 2,
} as const;

/** The desktop browser window around the app's column. */
export const windowColors = {
  backdrop: argb(0xffe6e9f0),
  column: '#ffffff',
  toastAccent: '#87CEFA',
} as const;
