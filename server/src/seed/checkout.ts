// What checkout needs in the demo shop: warehouses that split the catalogue, pickup points with
// positions, the demo payment methods (one per reply form the app handles), the checkout rules and a
// coupon limited to some goods. Deterministic like the rest of the seed.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { CHECKOUT_KEYS } from '../lib/checkout-settings.js';

/**
 * Writes the rows checkout reads and links the goods already in the database to warehouses. Goods,
 * categories, their join rows and the regions must exist beforehand, because warehouses are chosen
 * through the category tree and pickup points through the region tree. In each list the array
 * position becomes the row's `sort`, and for warehouses and pickup points position 0 is also the
 * default. Warehouse ids are kept in list order, so a position in DEMO_WAREHOUSES leads straight
 * to a row.
 */
const DAY = 86400;

/** Warehouses in order; `tops` are the positions of the top-level categories each ships. */
export const DEMO_WAREHOUSES = [
  { name: '台北倉', alias: '北部', tops: [0, 1] },
  { name: '台中倉', alias: '中部', tops: [2, 3] },
  { name: '高雄倉', alias: '南部', tops: [] as number[] },
];

/** [name, alias, tel, country, city, district, street, lat, lng] */
const PICKUP_POINTS: [string, string, string, string, string, string, string, number, number][] = [
  ['信義門市', '總店', '0227208889', '台灣', '臺北市', '信義區', '市府路 45 號 1 樓', 25.033964, 121.564468],
  ['西屯門市', '', '0423586677', '台灣', '臺中市', '西屯區', '臺灣大道三段 251 號', 24.163123, 120.646694],
  ['前鎮門市', '', '078236699', '台灣', '高雄市', '前鎮區', '中山二路 5 號', 22.613214, 120.302586],
  ['灣仔取貨點', '香港', '85228271234', '香港', '香港島', '灣仔區', '告士打道 108 號', 22.280136, 114.176472],
];

/** The demo payment methods: each provider answers one of the app's payment forms. */
export const DEMO_PAYMENTS = [
  { name: '貨到付款', payment: 'CashPayment', provider: 'offline', logo: '/static/payment/cash.svg', config: { instructions: '請於收貨時以現金付款。' } },
  { name: '錢包支付', payment: 'WalletPay', provider: 'wallet', logo: '/static/payment/wallet.svg', config: {} },
  { name: '網上支付', payment: 'DemoPage', provider: 'page', logo: '/static/payment/page.svg', config: {} },
  { name: '掃碼支付', payment: 'DemoQrcode', provider: 'qrcode', logo: '/static/payment/qrcode.svg', config: {} },
  { name: '信用卡支付', payment: 'DemoForm', provider: 'form', logo: '/static/payment/card.svg', config: {} },
  { name: '門市支付', payment: 'DemoNotice', provider: 'notice', logo: '/static/payment/store.svg', config: {} },
  {
    name: '銀行轉賬',
    payment: 'BankTransfer',
    provider: 'offline',
    logo: '/static/payment/bank.svg',
    config: { instructions: '請轉賬至 諾維商店 玉山銀行（808）帳號 0123-456-789012，並於備註填寫訂單編號；款項確認後即安排出貨。' },
  },
];

/**
 * Keyed by setting name, so seedCheckout can store each entry as one setting row with its value as
 * JSON.
 */
export const DEMO_CHECKOUT_SETTINGS = {
  [CHECKOUT_KEYS.freight]: { fee: 6000, free_over: 99900 },
  [CHECKOUT_KEYS.points]: { is_enable: 1, points_per_unit: 100, max_percent: 50 },
  [CHECKOUT_KEYS.datetime]: {
    is_select: 1,
    required: 0,
    status: 0,
    value: '',
    title: '送達時間',
    placeholder: '選擇送達時間',
    time_start: '09:00',
    time_end: '21:00',
    range_day: 3,
    disabled: '',
    error_msg: '請選擇送達時間',
  },
};

/**
 * Walks down the region tree from the root (pid 0), looking for each name among the children of
 * the one before. It returns one id per name in the same order, so 台灣, 臺北市, 信義區 gives three ids.
 */
async function regionId(db: Kysely<Database>, names: string[]): Promise<number[]> {
  const ids: number[] = [];
  let pid = 0;
  for (const name of names) {
    // Matching on the parent as well as the name keeps apart districts that share a name under
    // different cities.
    const row = await db.selectFrom('region').select('id').where('pid', '=', pid).where('name', '=', name).executeTakeFirst();
    // The message shows the full path, not just the level that failed. Throwing stops the seed
    // before a pickup point is stored with an incomplete region.
    if (!row) throw new Error(`region ${names.join('/')} is missing`);
    ids.push(row.id);
    pid = row.id;
  }
  return ids;
}

export async function seedCheckout(db: Kysely<Database>, now: number): Promise<void> {
  const warehouseIds: number[] = [];
  for (const [sort, w] of DEMO_WAREHOUSES.entries()) {
    const row = await db
      .insertInto('warehouse')
      .values({ name: w.name, alias: w.alias, is_default: sort === 0 ? 1 : 0, sort, is_enable: 1, created: now - DAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    warehouseIds.push(row.id);
  }

  // each goods goes to the warehouse of its top-level category
  const cats = await db.selectFrom('goods_category').select(['id', 'pid', 'sort', 'name']).execute();
  const byId = new Map(cats.map((c) => [c.id, c]));
  // Climbs from a category to its top-level ancestor. The limit of 10 steps keeps a loop in the
  // pid links from hanging the seed, and an unknown id or a missing parent gives undefined.
  const topOf = (id: number) => {
    let c = byId.get(id);
    for (let guard = 0; c && c.pid !== 0 && guard < 10; guard++) c = byId.get(c.pid);
    return c;
  };
  const joins = await db.selectFrom('goods_category_join').select(['goods_id', 'category_id']).orderBy('id').execute();
  const assigned = new Map<number, number[]>();
  for (const j of joins) {
    const top = topOf(j.category_id);
    const at = DEMO_WAREHOUSES.findIndex((w) => top && w.tops.includes(top.sort));
    // When no warehouse lists the top category, or none was found, the last one takes the goods;
    // its own `tops` is empty for that reason. A top category with sort 2 finds index 1, 台中倉,
    // while sort 5 finds -1 and goes to index 2, 高雄倉.
    const wid = warehouseIds[at === -1 ? DEMO_WAREHOUSES.length - 1 : at]!;
    // Goods are added once per join row, so one in categories of two warehouses would sit in both
    // lists and keep the warehouse of the later update.
    assigned.set(wid, [...(assigned.get(wid) ?? []), j.goods_id]);
  }
  // Only warehouses that received goods are in the map, so the `in` list is never empty.
  for (const [wid, goods] of assigned) await db.updateTable('goods').set({ warehouse_id: wid }).where('id', 'in', goods).execute();

  for (const [sort, [name, alias, tel, country, city, district, street, lat, lng]] of PICKUP_POINTS.entries()) {
    // The three levels land in columns named one step differently: the country goes to province,
    // the city to city and the district to county.
    const [province, cityId, county] = await regionId(db, [country, city, district]);
    await db
      .insertInto('extraction_address')
      .values({
        logo: '/brand/logo-square.svg',
        alias,
        name,
        tel,
        province: province!,
        city: cityId!,
        county: county!,
        address: street,
        lng: String(lng),
        lat: String(lat),
        is_default: sort === 0 ? 1 : 0,
        sort,
        is_enable: 1,
        created: now - DAY,
      })
      .execute();
  }

  for (const [sort, p] of DEMO_PAYMENTS.entries()) {
    // config is JSON for every method, so those without options store an empty object and can be
    // parsed the same way.
    await db
      .insertInto('payment')
      .values({
        name: p.name,
        payment: p.payment,
        provider: p.provider,
        logo: p.logo,
        config: JSON.stringify(p.config),
        sort,
        is_enable: 1,
        created: now - DAY,
      })
      .execute();
  }

  // a coupon for the food and drink goods only
  const food = cats.find((c) => c.pid === 0 && c.name === '食品茶飲');
  // Found by exact name among top-level categories; if it was renamed, the coupon is skipped
  // without an error. The limit is stored as the category's id in a JSON array, not as a list of
  // goods ids.
  if (food) {
    await db
      .insertInto('coupon')
      .values({
        name: '茶飲專享券',
        desc: '茶飲滿300減30',
        bg_color: '#15803d',
        type: 0,
        discount_value: 3000,
        where_order_price: 30000,
        limit_send_count: 0,
        already_send_count: 0,
        user_limit_count: 0,
        expire_type: 0,
        expire_hour: 30 * 24,
        fixed_time_start: 0,
        fixed_time_end: 0,
        sort: 4,
        is_enable: 1,
        use_limit_type: 1,
        use_value_ids: JSON.stringify([food.id]),
        created: now - DAY,
      })
      .execute();
  }

  // Each setting replaces any row already stored under its key, with the same text used for insert
  // and update.
  for (const [key, value] of Object.entries(DEMO_CHECKOUT_SETTINGS)) {
    const text = JSON.stringify(value);
    await db
      .insertInto('setting')
      .values({ key, value: text, updated: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated: now }))
      .execute();
  }
}
