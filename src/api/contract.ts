// What the app and the backend agree on for every endpoint: its method and path, what goes in
// (body or query) and what comes back in the envelope's `result`. The endpoint groups in this
// folder send exactly these bodies; the reference backend's routes import these types (types
// only) and must answer these results. Values named `password` are enciphered texts.

/** The device description sent with logins (see identity/getDeviceInfo). */
export type DeviceFields = {
  device_id: string;
  device_name: string;
  device_system: string;
};

/** An answer that carries nothing the app reads. */
export type Nothing = Record<string, never>;

export type TokenResult = { token: string };
/** A device login: null would mean no session (the app then goes to the login screen). */
export type DeviceTokenResult = { token: string | null };

export type LoginBody = { username: string; password: string } & DeviceFields;
export type RegisterBody = {
  username: string;
  password: string;
  password_twice: string;
  /** As typed; may be empty. */
  invite_code: string;
} & DeviceFields;
export type DeviceLogoutBody = { device_id: string };
/** "confrim_password" is the backend's spelling. */
export type ChangePasswordBody = { new_password: string; confrim_password: string };
export type DeleteDeviceBody = DeviceFields;
/** A multipart form with one file part named "file". */
export type AvatarForm = { file: Blob };

export type DeviceJson = { device_id: string; name: string; system: string; is_master: boolean };
export type ProfileResult = {
  uid: string;
  username: string;
  email: string;
  /** Remaining membership seconds. */
  expiry: number;
  balance: string;
  invite_code: string;
  devices: DeviceJson[];
  level_name: string;
  invited_count: number;
  /** Earned minutes. */
  benefits: number;
  total_device_quota: number;
  avatar: string;
  is_guest: boolean;
};
export type AvatarResult = { avatar: string };

export type LinesQuery = { limit: number; offset: number };
export type LineJson = {
  id: number;
  name: string;
  icon_path: string;
  line_level: string;
  is_chat_gpt: number;
};
export type LinesResult = { results: LineJson[]; count: number };
export type ConnectInfoBody = { device_id: string };
/** Each link enciphered (AES-128-CBC, zero padding, Base64). */
export type LinksResult = { links: { line_id: number; link: string }[] };

export type PriceJson = {
  id: number;
  created: string;
  updated: string;
  price: string;
  currency: string;
  period: string;
  cny_price: string;
  discount: number;
  discount_price: string;
};
export type LevelJson = {
  id: number;
  created: string;
  updated: string;
  name: string;
  sort: number;
  status: string;
  prices: PriceJson[];
};
export type LevelsResult = { results: LevelJson[] };

export type UpgradeBody = { product_type: 'member'; product_info: { level_id: number } };
export type QuoteResult = {
  currency: string;
  amount: string;
  days: number;
  level_id: number;
  level_name: string;
};
export type OrderResult = {
  id: number;
  order_no: string;
  product_type: 'member';
  product_info: { level_id: number };
  level_name: string;
  amount: string;
  currency: string;
  status: string;
  created: string;
  /** The order's payment page on the web page host; the app appends token and lang. */
  pay_url: string;
};

export type FissionSettingsResult = {
  first_level_rate: number;
  second_level_rate: number;
  three_level_rate: number;
  register_days: number;
};
export type EarningsQuery = { offset: number; limit: number };
export type EarningJson = {
  id: number;
  user: { username: string } | null;
  source: string;
  /** Minutes. */
  benefit: number;
  created: string;
};
export type EarningsResult = { results: EarningJson[]; count: number };

export type AppVersionResult = { app_version: string; app_url: string; app_description: string };
export type NativePayResult = { app_native_pay: string };

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Method and path of every endpoint, by the name of the group operation that calls it. */
export const endpoints = {
  login: { method: 'POST', path: '/api/auth/user/login' },
  register: { method: 'POST', path: '/api/auth/user/register' },
  deviceLogin: { method: 'POST', path: '/api/auth/device/login' },
  deviceLogout: { method: 'POST', path: '/api/auth/device/logout' },
  getUserInfo: { method: 'GET', path: '/api/auth/user/profile' },
  changePassword: { method: 'PUT', path: '/api/auth/user/change_password' },
  deleteDevice: { method: 'DELETE', path: '/api/auth/user/devices' },
  uploadAvatar: { method: 'POST', path: '/api/auth/user/avatar/upload' },
  getAreaList: { method: 'GET', path: '/api/line/user/lines' },
  getAllNode: { method: 'POST', path: '/api/auth/user/connect_info' },
  getLevel: { method: 'GET', path: '/api/auth/user/levels' },
  createOrder: { method: 'POST', path: '/api/order/orders/create' },
  queryOrder: { method: 'POST', path: '/api/order/orders/query' },
  getFissionSetting: { method: 'GET', path: '/api/promotion/benefit_users/user/settings' },
  getFissionDetails: { method: 'GET', path: '/api/promotion/benefit_users/benefits' },
  getApp: { method: 'GET', path: '/api/system/user/app_version' },
  getAppNativePay: { method: 'GET', path: '/api/system/user/app_native_pay' },
} as const satisfies Record<string, { method: Method; path: `/api/${string}` }>;

export type EndpointName = keyof typeof endpoints;

/** What goes in (`body` for POST/PUT/DELETE, `query` for GET) and what comes back. */
type Shapes = {
  login: { body: LoginBody; result: TokenResult };
  register: { body: RegisterBody; result: TokenResult };
  deviceLogin: { body: DeviceFields; result: DeviceTokenResult };
  deviceLogout: { body: DeviceLogoutBody; result: Nothing };
  getUserInfo: { query: never; result: ProfileResult };
  changePassword: { body: ChangePasswordBody; result: Nothing };
  deleteDevice: { body: DeleteDeviceBody; result: Nothing };
  uploadAvatar: { body: AvatarForm; result: AvatarResult };
  getAreaList: { query: LinesQuery; result: LinesResult };
  getAllNode: { body: ConnectInfoBody; result: LinksResult };
  getLevel: { query: never; result: LevelsResult };
  createOrder: { body: UpgradeBody; result: OrderResult };
  queryOrder: { body: UpgradeBody; result: QuoteResult };
  getFissionSetting: { query: never; result: FissionSettingsResult };
  /** The first page goes without a query. */
  getFissionDetails: { query: EarningsQuery; result: EarningsResult };
  getApp: { query: never; result: AppVersionResult };
  getAppNativePay: { query: never; result: NativePayResult };
};

export type Contract = {
  [K in EndpointName]: (typeof endpoints)[K] & Shapes[K];
};

export type BodyOf<K extends EndpointName> = Shapes[K] extends { body: infer B } ? B : never;
export type QueryOf<K extends EndpointName> = Shapes[K] extends { query: infer Q } ? Q : never;
export type ResultOf<K extends EndpointName> = Shapes[K]['result'];

/**
 * A result as the app receives it: the keys the contract names, each unchecked (the envelope
 * check only makes sure `result` is an object), so a caller still narrows what it reads.
 */
export type Unverified<R> = { readonly [P in keyof R]?: unknown };

/** The paths served with `M`, for routes declared by method and path. */
export type PathOf<M extends Method> = {
  [K in EndpointName]: Contract[K]['method'] extends M ? Contract[K]['path'] : never;
}[EndpointName];

/** The endpoint served at `M` `P`. */
export type EndpointAt<M extends Method, P extends string> = {
  [K in EndpointName]: Contract[K]['method'] extends M
    ? Contract[K]['path'] extends P
      ? K
      : never
    : never;
}[EndpointName];
