// The demo shop's catalogue as plain data. Everything the seed writes and every
// picture the drawer makes comes from here, so the two never drift apart.

/** Silhouettes the picture drawer knows. */
export type Shape =
  | 'phone'
  | 'tablet'
  | 'ereader'
  | 'laptop'
  | 'headphones'
  | 'speaker'
  | 'keyboard'
  | 'mouse'
  | 'cooker'
  | 'coffee-machine'
  | 'vacuum'
  | 'fan'
  | 'tshirt'
  | 'jacket'
  | 'dress'
  | 'shoe'
  | 'tea'
  | 'teacup'
  | 'cookie'
  | 'jar'
  | 'bag'
  | 'cream'
  | 'bottle'
  | 'toothbrush'
  | 'card'
  | 'watch';

/**
 * One node of the category tree. The type nests itself through children, so the compiler accepts
 * any depth, while the data uses at most three levels: a top entry such as digital, a group such
 * as mobile, and a leaf such as smartphone. Depth is not stored on the node, so code walking the
 * tree has to track it, for example to know which nodes may carry goods or appear on the home
 * page.
 */
export interface CategorySeed {
  /**
   * The handle goods use to point at a category, so renaming one means updating each GoodsSeed.cat
   * that names it. Keys are unique across the whole tree, not just among siblings, which lets a
   * flat lookup by key work. They are a separate namespace from shapes even where the text
   * matches: the leaf oolong has the shape teacup, while the leaf tablet has the shape tablet.
   */
  key: string;
  /**
   * Display text only. Nothing in this data refers to a category by its name, so it can be
   * reworded without touching the goods.
   */
  name: string;
  /**
   * Present on exactly the six top-level entries that also set home and bg_color. Groups, leaves
   * and gift-card leave it out, so a reader has to handle undefined.
   */
  vice_name?: string;
  /**
   * Not limited to the top level: the groups mobile and tea have one too, while the leaves have
   * none. Its presence therefore cannot be used to tell the levels apart.
   */
  describe?: string;
  /** colour of the vice name on the category screen and of the home floor heading */
  bg_color?: string;
  /**
   * Required at every level, so each node can have its own icon. A group repeats the shape of its
   * first leaf here, but nothing derives one from the other: changing the leaf leaves the group's
   * icon as it was. The goods in a category carry their own shape and are not bound to this one.
   */
  shape: Shape;
  /** background of the category icon */
  tint: string;
  /** shown as a home floor (top level only) */
  home?: boolean;
  /**
   * Leaves omit this field instead of holding an empty array, so a recursive walk needs a default
   * for undefined. A missing value does not prove that a node is third level: gift-card sits at
   * the top and has no children either.
   */
  children?: CategorySeed[];
}

/**
 * The tree has seven top-level entries, six of them home floors, with thirty third-level leaves
 * below them. Each leaf is named by at least one entry in GOODS, so removing a leaf or changing
 * its key strands goods. There is no sort field, which makes array position the only order the
 * data expresses. The annotation checks each shape against the Shape union at compile time, but
 * keys are plain strings and a duplicate would compile.
 */
export const CATEGORIES: CategorySeed[] = [
  {
    key: 'digital',
    name: '手機數碼',
    vice_name: '新機首發',
    describe: '旗艦手機、平板與耳機，一站購齊',
    bg_color: '#2563eb',
    shape: 'phone',
    tint: '#dbeafe',
    home: true,
    children: [
      {
        key: 'mobile',
        name: '手機',
        describe: '5G 全網通',
        shape: 'phone',
        tint: '#dbeafe',
        children: [
          { key: 'smartphone', name: '智能手機', shape: 'phone', tint: '#dbeafe' },
          { key: 'senior-phone', name: '長輩手機', shape: 'phone', tint: '#e0e7ff' },
        ],
      },
      {
        key: 'pad',
        name: '平板電腦',
        shape: 'tablet',
        tint: '#e0f2fe',
        children: [
          { key: 'tablet', name: '平板', shape: 'tablet', tint: '#e0f2fe' },
          { key: 'ereader', name: '電子書閱讀器', shape: 'ereader', tint: '#f1f5f9' },
        ],
      },
      {
        key: 'audio',
        name: '耳機音響',
        shape: 'headphones',
        tint: '#ede9fe',
        children: [
          { key: 'earphone', name: '藍牙耳機', shape: 'headphones', tint: '#ede9fe' },
          { key: 'speaker', name: '音箱', shape: 'speaker', tint: '#f3e8ff' },
        ],
      },
      {
        key: 'wearable',
        name: '智能穿戴',
        shape: 'watch',
        tint: '#ccfbf1',
        children: [{ key: 'smartwatch', name: '智能手錶', shape: 'watch', tint: '#ccfbf1' }],
      },
    ],
  },
  {
    key: 'office',
    name: '電腦辦公',
    vice_name: '效率之選',
    describe: '筆記本與周邊配件',
    bg_color: '#0f766e',
    shape: 'laptop',
    tint: '#ccfbf1',
    home: true,
    children: [
      {
        key: 'notebook',
        name: '筆記本電腦',
        shape: 'laptop',
        tint: '#ccfbf1',
        children: [
          { key: 'ultrabook', name: '輕薄本', shape: 'laptop', tint: '#ccfbf1' },
          { key: 'gaming-laptop', name: '遊戲本', shape: 'laptop', tint: '#d1fae5' },
        ],
      },
      {
        key: 'accessory',
        name: '電腦配件',
        shape: 'keyboard',
        tint: '#e2e8f0',
        children: [
          { key: 'keyboard', name: '鍵盤', shape: 'keyboard', tint: '#e2e8f0' },
          { key: 'mouse', name: '滑鼠', shape: 'mouse', tint: '#f1f5f9' },
        ],
      },
    ],
  },
  {
    key: 'appliance',
    name: '家用電器',
    vice_name: '品質生活',
    describe: '廚房與生活小家電',
    bg_color: '#c2410c',
    shape: 'cooker',
    tint: '#ffedd5',
    home: true,
    children: [
      {
        key: 'kitchen',
        name: '廚房電器',
        shape: 'cooker',
        tint: '#ffedd5',
        children: [
          { key: 'rice-cooker', name: '電飯煲', shape: 'cooker', tint: '#ffedd5' },
          { key: 'coffee-machine', name: '咖啡機', shape: 'coffee-machine', tint: '#fef3c7' },
        ],
      },
      {
        key: 'living',
        name: '生活電器',
        shape: 'vacuum',
        tint: '#fee2e2',
        children: [
          { key: 'vacuum', name: '吸塵器', shape: 'vacuum', tint: '#fee2e2' },
          { key: 'fan', name: '風扇', shape: 'fan', tint: '#e0f2fe' },
        ],
      },
    ],
  },
  {
    key: 'fashion',
    name: '服飾鞋包',
    vice_name: '當季新款',
    describe: '男裝、女裝與鞋靴',
    bg_color: '#be185d',
    shape: 'tshirt',
    tint: '#fce7f3',
    home: true,
    children: [
      {
        key: 'menswear',
        name: '男裝',
        shape: 'tshirt',
        tint: '#e0e7ff',
        children: [
          { key: 'tshirt', name: 'T恤', shape: 'tshirt', tint: '#e0e7ff' },
          { key: 'jacket', name: '外套', shape: 'jacket', tint: '#e2e8f0' },
        ],
      },
      {
        key: 'womenswear',
        name: '女裝',
        shape: 'dress',
        tint: '#fce7f3',
        children: [
          { key: 'dress', name: '連衣裙', shape: 'dress', tint: '#fce7f3' },
          { key: 'knitwear', name: '針織衫', shape: 'tshirt', tint: '#fae8ff' },
        ],
      },
      {
        key: 'footwear',
        name: '鞋靴',
        shape: 'shoe',
        tint: '#fef9c3',
        children: [{ key: 'sneaker', name: '運動鞋', shape: 'shoe', tint: '#fef9c3' }],
      },
    ],
  },
  {
    key: 'food',
    name: '食品茶飲',
    vice_name: '好茶好味',
    describe: '茗茶、零食與咖啡',
    bg_color: '#15803d',
    shape: 'tea',
    tint: '#dcfce7',
    home: true,
    children: [
      {
        key: 'tea',
        name: '茶葉',
        describe: '高山好茶',
        shape: 'tea',
        tint: '#dcfce7',
        children: [
          { key: 'green-tea', name: '綠茶', shape: 'tea', tint: '#dcfce7' },
          { key: 'oolong', name: '烏龍茶', shape: 'teacup', tint: '#fef3c7' },
          { key: 'black-tea', name: '紅茶', shape: 'teacup', tint: '#fee2e2' },
        ],
      },
      {
        key: 'snack',
        name: '零食',
        shape: 'cookie',
        tint: '#fef3c7',
        children: [
          { key: 'biscuit', name: '餅乾', shape: 'cookie', tint: '#fef3c7' },
          { key: 'nut', name: '堅果', shape: 'jar', tint: '#ffedd5' },
        ],
      },
      {
        key: 'coffee',
        name: '咖啡',
        shape: 'bag',
        tint: '#f5f5f4',
        children: [{ key: 'coffee-bean', name: '咖啡豆', shape: 'bag', tint: '#f5f5f4' }],
      },
    ],
  },
  {
    key: 'beauty',
    name: '美妝個護',
    vice_name: '呵護自己',
    describe: '護膚與個人護理',
    bg_color: '#9333ea',
    shape: 'cream',
    tint: '#f3e8ff',
    home: true,
    children: [
      {
        key: 'skincare',
        name: '護膚',
        shape: 'cream',
        tint: '#f3e8ff',
        children: [
          { key: 'face-cream', name: '面霜', shape: 'cream', tint: '#f3e8ff' },
          { key: 'serum', name: '精華', shape: 'bottle', tint: '#fae8ff' },
        ],
      },
      {
        key: 'care',
        name: '個人護理',
        shape: 'bottle',
        tint: '#e0f2fe',
        children: [
          { key: 'shampoo', name: '洗髮水', shape: 'bottle', tint: '#e0f2fe' },
          { key: 'toothbrush', name: '牙刷', shape: 'toothbrush', tint: '#ecfeff' },
        ],
      },
    ],
  },
  // A top-level category with nothing under it: the category screen shows its empty state.
  { key: 'gift-card', name: '禮品卡', shape: 'card', tint: '#fff7ed' },
];

/**
 * A brand that goods refer to by key. Brands stand apart from the category tree: geek, for
 * instance, has goods under both digital and office, so neither one can be worked out from the
 * other.
 */
export interface BrandSeed {
  /**
   * Matched by GoodsSeed.brand. Both sides are typed as plain strings, so a misspelling on either
   * side passes the compiler and only shows up when the key is looked up.
   */
  key: string;
  /**
   * Display text, not a lookup value. Goods titles often begin with a shortened form of it, but
   * that is a habit of the wording and no title is built from this field.
   */
  name: string;
  /**
   * Required, unlike the describe field of a category, so a new brand does not compile without it.
   */
  describe: string;
  /**
   * A hex literal of the brand's own. Some brands have the same value as a category heading, as
   * lightyear and digital do with #2563eb, but the two are not linked and changing one leaves the
   * other alone.
   */
  color: string;
}

/**
 * Eight brands, each with a distinct key and each used by at least one entry in GOODS. Deleting
 * one or changing its key means updating the goods that name it. Unlike goods, brands are
 * referenced by key and not by position, so reordering this list breaks no reference within the
 * catalogue.
 */
export const BRANDS: BrandSeed[] = [
  { key: 'lightyear', name: '光年科技', describe: '為每一天設計的智能裝置', color: '#2563eb' },
  { key: 'geek', name: '極客數碼', describe: '專注聲音與配件', color: '#7c3aed' },
  { key: 'dawn', name: '晨曦家電', describe: '讓家更輕鬆', color: '#ea580c' },
  { key: 'cotton', name: '木與棉', describe: '自然材質的日常衣著', color: '#be185d' },
  { key: 'runner', name: '跑者', describe: '每一步都輕盈', color: '#ca8a04' },
  { key: 'mountain', name: '青山茶莊', describe: '三代製茶，高山好茶', color: '#15803d' },
  { key: 'bakery', name: '小麥坊', describe: '手作烘焙點心', color: '#b45309' },
  { key: 'forest', name: '森活美妝', describe: '溫和植萃護膚', color: '#9333ea' },
];

/**
 * One choice inside a spec group. A plain choice such as a storage size needs only a name and a
 * delta, and a choice that changes how the goods look adds a colour. Both phone lists below follow
 * this split: PHONE_COLOURS sets a colour on each value and STORAGE on none.
 */
export interface SpecValueSeed {
  /**
   * Needs to be unique only within its group. The same text turns up elsewhere with a different
   * delta: 512GB adds 700000 in STORAGE but 0 as a disk size on the laptop, so a value has to be
   * looked up through its group and goods, never by name alone.
   */
  name: string;
  /** added to the goods' base price, cents */
  delta: number;
  /** a picture colour: values with one get their own picture */
  color?: string;
}

/**
 * One dimension a buyer chooses along. Goods with several groups are sold in the combinations of
 * their values: three colours and three storage sizes give 3 × 3 = 9. Adding a value therefore
 * multiplies the combinations, since a fourth colour would make 12.
 */
export interface SpecGroupSeed {
  /**
   * A label, not a type marker. The watch strap group carries picture colours although it is not
   * called 顏色, so whether values have pictures has to be read from their color field and not from
   * this name.
   */
  name: string;
  /**
   * Usually starts with a value whose delta is 0, but this is not a rule. The 250 g green tea
   * lists 125g first with a delta of -30000, giving 68800 - 30000 = 38800, and its zero-delta
   * value comes second. Code should not assume that the first value costs the base price, or that
   * the base price is the lowest.
   */
  values: SpecValueSeed[];
}

/**
 * One article for sale. It links to its category and brand by key, while the flash sale and the
 * labels link to it by its position in GOODS. The type has no id or key of its own, and that is
 * why the order of that array matters.
 */
export interface GoodsSeed {
  title: string;
  /** key of a third-level category */
  cat: string;
  /**
   * Key of an entry in BRANDS. It decides the brand whatever the title says: the e-book reader's
   * title opens with 墨讀, a name that is not in BRANDS, and its brand is geek.
   */
  brand: string;
  /** cents */
  price: number;
  /**
   * Cents, like price. It is 0 on goods that have no earlier price to compare with, so 0 has to be
   * read as absent and not as an amount. Where it is set it is higher than price, as with 2799900
   * against 2499900 on the first phone. There is one figure per goods and no delta applies to it.
   */
  original: number;
  /**
   * Chosen per goods and free to differ from the category's shape. The 65W charger is filed under
   * smartphone, whose shape is phone, but has the shape card. Only members of the Shape union
   * compile here.
   */
  shape: Shape;
  /**
   * The main picture colour, required even when no spec value has one. On goods with coloured
   * values it matches one of them, though not always the first: the X12 Mini uses #60a5fa, the
   * second of its two. When a coloured value is changed or removed, this literal has to be changed
   * by hand.
   */
  color: string;
  /**
   * One string of terms separated by ASCII commas with no spaces around them. Splitting on a comma
   * gives clean terms, and a space or a full-width comma in a new entry would end up inside a
   * term.
   */
  keywords: string;
  /**
   * A short selling line. Facts in it are often repeated in params, as the 14-day battery life of
   * the watch is, and the two have to be edited together because neither is derived from the
   * other.
   */
  simple_desc: string;
  /**
   * Unique across GOODS, with a prefix that follows the brand key and not the kind of article: LY
   * for lightyear, GK for geek, MT for mountain on tea and coffee beans alike. It is a plain
   * string, so the compiler checks neither the prefix nor the uniqueness.
   */
  model: string;
  /**
   * The Chinese measure word for one piece, which varies with the article: 部 for a phone, 雙 for a
   * pair of shoes, 盒 for a box. It has to be chosen per goods and cannot be defaulted.
   */
  unit: string;
  /**
   * Left out on goods sold in a single form, so a reader must handle undefined before looping. At
   * most one group per goods has coloured values, and that keeps the picture choice unambiguous:
   * one selected value decides it. A second coloured group would leave two candidates for the same
   * combination.
   */
  specs?: SpecGroupSeed[];
  /**
   * Name and value pairs held as tuples in an array, which keeps the written order and would even
   * allow a repeated name, where an object would not. The field is required and each entry has at
   * least one pair. Pairs are descriptive text and do not affect price or choices.
   */
  params: [string, string][];
  /**
   * Set on the first phone only, with the value 2. Everywhere else it is undefined, which has to
   * be kept distinct from a limit of 0.
   */
  buy_max?: number;
  title_color?: string;
}

/**
 * Shared by the first two phones. The X12 uses the array itself and the X12 Mini takes slice(0,
 * 2), black and blue. A slice is a new array holding the same value objects, so changing an object
 * at run time would show on both phones. Inserting a colour at the front would also change which
 * two the Mini gets.
 */
const PHONE_COLOURS: SpecValueSeed[] = [
  { name: '曜石黑', delta: 0, color: '#1f2937' },
  { name: '冰川藍', delta: 0, color: '#60a5fa' },
  { name: '晨霧白', delta: 0, color: '#e5e7eb' },
];
/**
 * Shared by three phones, each taking a different part by position. On the X12 the sizes cost
 * 2499900, 2799900 and 3199900. The Mini's slice(0, 2) stops at 256GB. The S9 takes slice(1),
 * which drops the zero-delta size, so its cheapest version costs 2199900 + 300000 = 2499900 and no
 * version sells at its base price. Keep the order, or the slices pick other sizes.
 */
const STORAGE: SpecValueSeed[] = [
  { name: '128GB', delta: 0 },
  { name: '256GB', delta: 300000 },
  { name: '512GB', delta: 700000 },
];
/**
 * Clothing sizes in ascending order, which the slices rely on. The T-shirt and the trousers use
 * all four, the jacket drops S with slice(1), and the dress takes slice(0, 3), which leaves out XL
 * and with it the only surcharge. On the T-shirt XL costs 39900 + 2000 = 41900. This list and the
 * two above must stay before GOODS, because a const cannot be read before its declaration has run.
 */
const SIZES: SpecValueSeed[] = [
  { name: 'S', delta: 0 },
  { name: 'M', delta: 0 },
  { name: 'L', delta: 0 },
  { name: 'XL', delta: 2000 },
];

/**
 * Positions 0 to 43 act as ids: SECKILL_GOODS and LABELS refer to them. Entry 6 is the Air
 * earphones, for example, on sale at 259900 instead of 329900. Inserting, removing or moving an
 * entry shifts all later positions and silently attaches sale prices and labels to other goods, so
 * new entries belong at the end. The last six, from the charger on, follow the beauty goods but
 * belong to other categories; cat decides where goods are filed, not the section comments.
 */
export const GOODS: GoodsSeed[] = [
  // 手機數碼
  {
    title: '光年 X12 智能手機 5G 全網通',
    cat: 'smartphone',
    brand: 'lightyear',
    price: 2499900,
    original: 2799900,
    shape: 'phone',
    color: '#1f2937',
    keywords: '手機,5G,智能手機,光年',
    simple_desc: '6.7 吋全面屏，三鏡頭夜拍',
    model: 'LY-X12',
    unit: '部',
    specs: [
      { name: '顏色', values: PHONE_COLOURS },
      { name: '容量', values: STORAGE },
    ],
    params: [
      ['屏幕尺寸', '6.7 吋'],
      ['處理器', '八核 3.2GHz'],
      ['電池容量', '5000mAh'],
    ],
    buy_max: 2,
  },
  {
    title: '光年 X12 Mini 小屏手機',
    cat: 'smartphone',
    brand: 'lightyear',
    price: 1899900,
    original: 1999900,
    shape: 'phone',
    color: '#60a5fa',
    keywords: '手機,小屏,光年',
    simple_desc: '單手握持的旗艦體驗',
    model: 'LY-X12M',
    unit: '部',
    specs: [
      { name: '顏色', values: PHONE_COLOURS.slice(0, 2) },
      { name: '容量', values: STORAGE.slice(0, 2) },
    ],
    params: [
      ['屏幕尺寸', '5.8 吋'],
      ['電池容量', '4000mAh'],
    ],
  },
  {
    title: '極客 S9 遊戲手機 散熱版',
    cat: 'smartphone',
    brand: 'geek',
    price: 2199900,
    original: 0,
    shape: 'phone',
    color: '#7c3aed',
    keywords: '手機,遊戲,電競',
    simple_desc: '165Hz 高刷新率屏幕',
    model: 'GK-S9',
    unit: '部',
    specs: [{ name: '容量', values: STORAGE.slice(1) }],
    params: [
      ['屏幕刷新率', '165Hz'],
      ['散熱', '均熱板'],
    ],
  },
  {
    title: '光年 大字大聲長輩手機',
    cat: 'senior-phone',
    brand: 'lightyear',
    price: 299900,
    original: 359900,
    shape: 'phone',
    color: '#dc2626',
    keywords: '手機,長輩,大字',
    simple_desc: '一鍵求助，超長待機',
    model: 'LY-E1',
    unit: '部',
    params: [['待機時間', '30 天']],
  },
  {
    title: '光年 Pad 11 平板電腦',
    cat: 'tablet',
    brand: 'lightyear',
    price: 1299900,
    original: 1499900,
    shape: 'tablet',
    color: '#475569',
    keywords: '平板,電腦,光年',
    simple_desc: '11 吋 2.5K 護眼屏',
    model: 'LY-P11',
    unit: '台',
    specs: [
      {
        name: '顏色',
        values: [
          { name: '深空灰', delta: 0, color: '#475569' },
          { name: '銀色', delta: 0, color: '#cbd5e1' },
        ],
      },
      {
        name: '版本',
        values: [
          { name: 'WiFi', delta: 0 },
          { name: '5G', delta: 250000 },
        ],
      },
    ],
    params: [
      ['屏幕尺寸', '11 吋'],
      ['重量', '480g'],
    ],
  },
  {
    title: '墨讀 電子書閱讀器 7 吋',
    cat: 'ereader',
    brand: 'geek',
    price: 549900,
    original: 0,
    shape: 'ereader',
    color: '#334155',
    keywords: '電子書,閱讀器,墨水屏',
    simple_desc: '300ppi 電子墨水屏，續航一個月',
    model: 'GK-R7',
    unit: '台',
    params: [['屏幕', '7 吋電子墨水']],
  },
  {
    title: '極客 Air 真無線藍牙耳機',
    cat: 'earphone',
    brand: 'geek',
    price: 329900,
    original: 399900,
    shape: 'headphones',
    color: '#f8fafc',
    keywords: '耳機,藍牙,降噪',
    simple_desc: '主動降噪，通透模式',
    model: 'GK-A2',
    unit: '副',
    specs: [
      {
        name: '顏色',
        values: [
          { name: '珍珠白', delta: 0, color: '#f8fafc' },
          { name: '石墨黑', delta: 0, color: '#111827' },
        ],
      },
    ],
    params: [
      ['續航', '30 小時'],
      ['防水', 'IPX4'],
    ],
  },
  {
    title: '極客 頭戴式降噪耳機',
    cat: 'earphone',
    brand: 'geek',
    price: 699900,
    original: 799900,
    shape: 'headphones',
    color: '#0f172a',
    keywords: '耳機,頭戴,降噪',
    simple_desc: '沉浸音場，舒適耳罩',
    model: 'GK-H5',
    unit: '副',
    params: [['續航', '40 小時']],
  },
  {
    title: '極客 戶外藍牙音箱',
    cat: 'speaker',
    brand: 'geek',
    price: 199900,
    original: 0,
    shape: 'speaker',
    color: '#0891b2',
    keywords: '音箱,藍牙,戶外',
    simple_desc: '防水防塵，重低音',
    model: 'GK-B3',
    unit: '台',
    params: [['防水', 'IP67']],
  },
  {
    title: '光年 Watch 3 智能手錶',
    cat: 'smartwatch',
    brand: 'lightyear',
    price: 899900,
    original: 999900,
    shape: 'watch',
    color: '#0d9488',
    keywords: '手錶,智能,運動',
    simple_desc: '心率血氧監測，14 天續航',
    model: 'LY-W3',
    unit: '只',
    specs: [
      {
        name: '錶帶',
        values: [
          { name: '松石綠', delta: 0, color: '#0d9488' },
          { name: '午夜黑', delta: 0, color: '#111827' },
          { name: '皮革棕', delta: 50000, color: '#92400e' },
        ],
      },
    ],
    params: [['續航', '14 天']],
  },
  // 電腦辦公
  {
    title: '光年 Book 14 輕薄筆記本電腦',
    cat: 'ultrabook',
    brand: 'lightyear',
    price: 3299900,
    original: 3599900,
    shape: 'laptop',
    color: '#94a3b8',
    keywords: '筆記本,電腦,輕薄',
    simple_desc: '1.2kg 全金屬機身',
    model: 'LY-B14',
    unit: '台',
    specs: [
      {
        name: '記憶體',
        values: [
          { name: '16GB', delta: 0 },
          { name: '32GB', delta: 400000 },
        ],
      },
      {
        name: '硬碟',
        values: [
          { name: '512GB', delta: 0 },
          { name: '1TB', delta: 300000 },
        ],
      },
    ],
    params: [
      ['屏幕尺寸', '14 吋'],
      ['重量', '1.2kg'],
    ],
  },
  {
    title: '極客 Storm 16 遊戲本',
    cat: 'gaming-laptop',
    brand: 'geek',
    price: 4599900,
    original: 0,
    shape: 'laptop',
    color: '#1e1b4b',
    keywords: '遊戲本,電腦,電競',
    simple_desc: '240Hz 電競屏',
    model: 'GK-ST16',
    unit: '台',
    params: [['顯示卡', '獨立顯示卡 8GB']],
  },
  {
    title: '極客 機械鍵盤 87 鍵',
    cat: 'keyboard',
    brand: 'geek',
    price: 249900,
    original: 299900,
    shape: 'keyboard',
    color: '#e2e8f0',
    keywords: '鍵盤,機械,辦公',
    simple_desc: '熱插拔軸體，RGB 背光',
    model: 'GK-K87',
    unit: '把',
    specs: [
      {
        name: '軸體',
        values: [
          { name: '紅軸', delta: 0 },
          { name: '茶軸', delta: 0 },
          { name: '青軸', delta: 0 },
        ],
      },
    ],
    params: [['連接', '有線 / 藍牙']],
  },
  {
    title: '極客 靜音無線滑鼠',
    cat: 'mouse',
    brand: 'geek',
    price: 59900,
    original: 79900,
    shape: 'mouse',
    color: '#64748b',
    keywords: '滑鼠,無線,靜音',
    simple_desc: '靜音按鍵，辦公不打擾',
    model: 'GK-M2',
    unit: '個',
    params: [['電池', 'AA ×1']],
  },
  // 家用電器
  {
    title: '晨曦 IH 電飯煲 4L',
    cat: 'rice-cooker',
    brand: 'dawn',
    price: 459900,
    original: 529900,
    shape: 'cooker',
    color: '#f97316',
    keywords: '電飯煲,廚房,IH',
    simple_desc: 'IH 立體加熱，香甜軟糯',
    model: 'DW-R40',
    unit: '台',
    params: [['容量', '4L']],
  },
  {
    title: '晨曦 迷你電飯煲 1.6L',
    cat: 'rice-cooker',
    brand: 'dawn',
    price: 189900,
    original: 0,
    shape: 'cooker',
    color: '#fdba74',
    keywords: '電飯煲,迷你,小家電',
    simple_desc: '一人食剛剛好',
    model: 'DW-R16',
    unit: '台',
    params: [['容量', '1.6L']],
  },
  {
    title: '晨曦 全自動意式咖啡機',
    cat: 'coffee-machine',
    brand: 'dawn',
    price: 1299900,
    original: 1599900,
    shape: 'coffee-machine',
    color: '#78350f',
    keywords: '咖啡機,咖啡,全自動',
    simple_desc: '一鍵研磨萃取奶泡',
    model: 'DW-C9',
    unit: '台',
    params: [['壓力', '19bar']],
  },
  {
    title: '晨曦 無線手持吸塵器',
    cat: 'vacuum',
    brand: 'dawn',
    price: 799900,
    original: 899900,
    shape: 'vacuum',
    color: '#dc2626',
    keywords: '吸塵器,無線,清潔',
    simple_desc: '強勁吸力，60 分鐘續航',
    model: 'DW-V8',
    unit: '台',
    params: [['續航', '60 分鐘']],
  },
  {
    title: '晨曦 靜音循環風扇',
    cat: 'fan',
    brand: 'dawn',
    price: 229900,
    original: 0,
    shape: 'fan',
    color: '#38bdf8',
    keywords: '風扇,循環,靜音',
    simple_desc: '直流變頻，睡眠模式',
    model: 'DW-F3',
    unit: '台',
    specs: [
      {
        name: '顏色',
        values: [
          { name: '天空藍', delta: 0, color: '#38bdf8' },
          { name: '奶油白', delta: 0, color: '#fef9c3' },
        ],
      },
    ],
    params: [['檔位', '12 檔']],
  },
  // 服飾鞋包
  {
    title: '木與棉 純棉圓領T恤',
    cat: 'tshirt',
    brand: 'cotton',
    price: 39900,
    original: 59900,
    shape: 'tshirt',
    color: '#f8fafc',
    keywords: 'T恤,純棉,男裝',
    simple_desc: '精梳棉，透氣親膚',
    model: 'CT-T01',
    unit: '件',
    specs: [
      {
        name: '顏色',
        values: [
          { name: '白色', delta: 0, color: '#f8fafc' },
          { name: '黑色', delta: 0, color: '#111827' },
          { name: '藏青', delta: 0, color: '#1e3a8a' },
        ],
      },
      { name: '尺碼', values: SIZES },
    ],
    params: [
      ['材質', '100% 棉'],
      ['版型', '常規'],
    ],
  },
  {
    title: '木與棉 防風連帽外套',
    cat: 'jacket',
    brand: 'cotton',
    price: 159900,
    original: 199900,
    shape: 'jacket',
    color: '#065f46',
    keywords: '外套,防風,男裝',
    simple_desc: '輕量防潑水',
    model: 'CT-J02',
    unit: '件',
    specs: [
      {
        name: '顏色',
        values: [
          { name: '墨綠', delta: 0, color: '#065f46' },
          { name: '卡其', delta: 0, color: '#a16207' },
        ],
      },
      { name: '尺碼', values: SIZES.slice(1) },
    ],
    params: [['材質', '聚酯纖維']],
  },
  {
    title: '木與棉 碎花雪紡連衣裙',
    cat: 'dress',
    brand: 'cotton',
    price: 129900,
    original: 169900,
    shape: 'dress',
    color: '#f9a8d4',
    keywords: '連衣裙,雪紡,女裝',
    simple_desc: '春夏碎花，飄逸垂墜',
    model: 'CT-D03',
    unit: '件',
    specs: [{ name: '尺碼', values: SIZES.slice(0, 3) }],
    params: [['材質', '雪紡']],
  },
  {
    title: '木與棉 羊毛針織開衫',
    cat: 'knitwear',
    brand: 'cotton',
    price: 109900,
    original: 0,
    shape: 'tshirt',
    color: '#d6d3d1',
    keywords: '針織衫,羊毛,女裝',
    simple_desc: '柔軟不刺癢',
    model: 'CT-K04',
    unit: '件',
    params: [['材質', '羊毛 30%']],
  },
  {
    title: '跑者 輕量緩震跑步鞋',
    cat: 'sneaker',
    brand: 'runner',
    price: 219900,
    original: 259900,
    shape: 'shoe',
    color: '#f97316',
    keywords: '跑步鞋,運動鞋,緩震',
    simple_desc: '每一步都輕盈',
    model: 'RN-R1',
    unit: '雙',
    specs: [
      {
        name: '顏色',
        values: [
          { name: '活力橙', delta: 0, color: '#f97316' },
          { name: '極光藍', delta: 0, color: '#3b82f6' },
        ],
      },
      {
        name: '尺碼',
        values: [
          { name: '40', delta: 0 },
          { name: '41', delta: 0 },
          { name: '42', delta: 0 },
          { name: '43', delta: 0 },
        ],
      },
    ],
    params: [['鞋面', '飛織網布']],
  },
  {
    title: '跑者 經典帆布鞋',
    cat: 'sneaker',
    brand: 'runner',
    price: 89900,
    original: 0,
    shape: 'shoe',
    color: '#f1f5f9',
    keywords: '帆布鞋,休閒',
    simple_desc: '百搭經典款',
    model: 'RN-C2',
    unit: '雙',
    params: [['鞋面', '帆布']],
  },
  // 食品茶飲
  {
    title: '茶',
    cat: 'green-tea',
    brand: 'mountain',
    price: 19900,
    original: 0,
    shape: 'tea',
    color: '#16a34a',
    keywords: '茶,綠茶,試飲',
    simple_desc: '一字為名的試飲小罐',
    model: 'MT-00',
    unit: '罐',
    params: [['淨含量', '50g']],
  },
  {
    title: '青山 明前龍井綠茶 250g',
    cat: 'green-tea',
    brand: 'mountain',
    price: 68800,
    original: 88800,
    shape: 'tea',
    color: '#22c55e',
    keywords: '茶,綠茶,龍井,茶葉',
    simple_desc: '明前採摘，豆香清雅',
    model: 'MT-LJ',
    unit: '盒',
    specs: [
      {
        name: '規格',
        values: [
          { name: '125g', delta: -30000 },
          { name: '250g', delta: 0 },
        ],
      },
    ],
    params: [
      ['產地', '浙江杭州'],
      ['保存', '冷藏避光'],
    ],
  },
  {
    title: '青山 阿里山高山烏龍茶 禮盒',
    cat: 'oolong',
    brand: 'mountain',
    price: 128000,
    original: 150000,
    shape: 'teacup',
    color: '#a16207',
    keywords: '茶,烏龍茶,高山茶,禮盒',
    simple_desc: '海拔 1400 米茶園直送',
    model: 'MT-AL',
    unit: '盒',
    specs: [
      {
        name: '規格',
        values: [
          { name: '150g', delta: 0 },
          { name: '300g', delta: 100000 },
        ],
      },
      {
        name: '包裝',
        values: [
          { name: '簡裝', delta: 0 },
          { name: '禮盒', delta: 20000 },
        ],
      },
    ],
    params: [['產地', '臺灣嘉義']],
  },
  {
    title: '青山 東方美人茶',
    cat: 'oolong',
    brand: 'mountain',
    price: 98000,
    original: 0,
    shape: 'teacup',
    color: '#c2410c',
    keywords: '茶,東方美人,烏龍茶',
    simple_desc: '蜜香果韻',
    model: 'MT-OB',
    unit: '罐',
    params: [['產地', '臺灣新竹']],
  },
  {
    title: '青山 日月潭紅茶 茶包 30 入',
    cat: 'black-tea',
    brand: 'mountain',
    price: 35000,
    original: 42000,
    shape: 'teacup',
    color: '#b91c1c',
    keywords: '茶,紅茶,茶包',
    simple_desc: '辦公室一杯好茶',
    model: 'MT-BT',
    unit: '盒',
    params: [['淨含量', '2.5g × 30']],
  },
  {
    title: '小麥坊 手工奶油曲奇',
    cat: 'biscuit',
    brand: 'bakery',
    price: 26800,
    original: 32800,
    shape: 'cookie',
    color: '#f59e0b',
    keywords: '曲奇,餅乾,零食',
    simple_desc: '法國奶油，酥鬆香濃',
    model: 'BK-C1',
    unit: '盒',
    specs: [
      {
        name: '口味',
        values: [
          { name: '原味', delta: 0 },
          { name: '抹茶', delta: 2000 },
          { name: '巧克力', delta: 2000 },
        ],
      },
    ],
    params: [['保質期', '180 天']],
  },
  {
    title: '小麥坊 鳳梨酥 12 入',
    cat: 'biscuit',
    brand: 'bakery',
    price: 39900,
    original: 0,
    shape: 'cookie',
    color: '#eab308',
    keywords: '鳳梨酥,糕點,伴手禮',
    simple_desc: '土鳳梨內餡，酸甜適中',
    model: 'BK-P12',
    unit: '盒',
    params: [['保質期', '90 天']],
  },
  {
    title: '小麥坊 每日綜合堅果 30 包',
    cat: 'nut',
    brand: 'bakery',
    price: 45900,
    original: 55900,
    shape: 'jar',
    color: '#a16207',
    keywords: '堅果,零食,健康',
    simple_desc: '六種堅果果乾科學配比',
    model: 'BK-N30',
    unit: '箱',
    params: [['淨含量', '25g × 30']],
  },
  {
    title: '青山 耶加雪菲咖啡豆 454g',
    cat: 'coffee-bean',
    brand: 'mountain',
    price: 52000,
    original: 0,
    shape: 'bag',
    color: '#57534e',
    keywords: '咖啡豆,咖啡,淺焙',
    simple_desc: '花香柑橘調性',
    model: 'MT-YG',
    unit: '包',
    specs: [
      {
        name: '研磨',
        values: [
          { name: '原豆', delta: 0 },
          { name: '手沖粗細', delta: 0 },
          { name: '意式細研', delta: 0 },
        ],
      },
    ],
    params: [['烘焙度', '淺焙']],
  },
  // 美妝個護
  {
    title: '森活 積雪草修護面霜 50ml',
    cat: 'face-cream',
    brand: 'forest',
    price: 88000,
    original: 108000,
    shape: 'cream',
    color: '#a7f3d0',
    keywords: '面霜,修護,保濕',
    simple_desc: '敏感肌適用',
    model: 'FR-C50',
    unit: '瓶',
    params: [['容量', '50ml']],
  },
  {
    title: '森活 玻尿酸保濕精華',
    cat: 'serum',
    brand: 'forest',
    price: 76000,
    original: 0,
    shape: 'bottle',
    color: '#c4b5fd',
    keywords: '精華,保濕,玻尿酸',
    simple_desc: '一滴水潤一整天',
    model: 'FR-S30',
    unit: '瓶',
    specs: [
      {
        name: '容量',
        values: [
          { name: '30ml', delta: 0 },
          { name: '50ml', delta: 30000 },
        ],
      },
    ],
    params: [['容量', '30ml / 50ml']],
  },
  {
    title: '森活 茶樹控油洗髮水 500ml',
    cat: 'shampoo',
    brand: 'forest',
    price: 32000,
    original: 39000,
    shape: 'bottle',
    color: '#86efac',
    keywords: '洗髮水,控油,茶樹',
    simple_desc: '清爽去屑',
    model: 'FR-SH5',
    unit: '瓶',
    params: [['容量', '500ml']],
  },
  {
    title: '森活 軟毛竹炭牙刷 4 入',
    cat: 'toothbrush',
    brand: 'forest',
    price: 12900,
    original: 0,
    shape: 'toothbrush',
    color: '#0f172a',
    keywords: '牙刷,竹炭,軟毛',
    simple_desc: '細軟刷毛不傷牙齦',
    model: 'FR-TB4',
    unit: '盒',
    params: [['數量', '4 支']],
  },
  {
    title: '光年 手機 快充充電器 65W',
    cat: 'smartphone',
    brand: 'lightyear',
    price: 49900,
    original: 59900,
    shape: 'card',
    color: '#f8fafc',
    keywords: '充電器,快充,手機配件',
    simple_desc: '手機筆電一頭搞定',
    model: 'LY-C65',
    unit: '個',
    params: [['功率', '65W']],
  },
  {
    title: '極客 平板保護套 磁吸款',
    cat: 'tablet',
    brand: 'geek',
    price: 69900,
    original: 0,
    shape: 'tablet',
    color: '#f59e0b',
    keywords: '保護套,平板,配件',
    simple_desc: '磁吸支架，兩種角度',
    model: 'GK-PC11',
    unit: '個',
    params: [['適用', '光年 Pad 11']],
  },
  {
    title: '晨曦 手沖咖啡壺 細口 600ml',
    cat: 'coffee-machine',
    brand: 'dawn',
    price: 89900,
    original: 0,
    shape: 'coffee-machine',
    color: '#d6d3d1',
    keywords: '咖啡,手沖,咖啡壺',
    simple_desc: '溫控細口，水流穩定',
    model: 'DW-K6',
    unit: '個',
    params: [['容量', '600ml']],
  },
  {
    title: '木與棉 棉麻休閒長褲',
    cat: 'jacket',
    brand: 'cotton',
    price: 79900,
    original: 99900,
    shape: 'jacket',
    color: '#a8a29e',
    keywords: '長褲,棉麻,休閒',
    simple_desc: '透氣寬鬆',
    model: 'CT-P05',
    unit: '條',
    specs: [{ name: '尺碼', values: SIZES }],
    params: [['材質', '棉麻混紡']],
  },
  {
    title: '青山 冷泡茶 綜合 12 入',
    cat: 'green-tea',
    brand: 'mountain',
    price: 29900,
    original: 0,
    shape: 'tea',
    color: '#4ade80',
    keywords: '茶,冷泡茶,茶包',
    simple_desc: '冷水三分鐘即飲',
    model: 'MT-CB',
    unit: '盒',
    params: [['淨含量', '5g × 12']],
  },
  {
    title: '光年 Watch 兒童定位手錶',
    cat: 'smartwatch',
    brand: 'lightyear',
    price: 259900,
    original: 299900,
    shape: 'watch',
    color: '#f472b6',
    keywords: '手錶,兒童,定位',
    simple_desc: '定位與視訊通話',
    model: 'LY-WK',
    unit: '只',
    params: [['網絡', '4G']],
  },
];

/** Goods (by index into GOODS) in the demo flash sale, with their sale price in cents. */
export const SECKILL_GOODS: [number, number][] = [
  [0, 2199900],
  [6, 259900],
  [14, 399900],
  [19, 29900],
  [27, 99900],
  [35, 69900],
];

/**
 * A badge together with the goods that wear it. The link is stored on the label, so finding the
 * labels of one article means searching the goods list of each label.
 */
export interface LabelSeed {
  /**
   * Display text that also serves as the label's only identity, since the type has no key field.
   */
  name: string;
  /**
   * Stored per label and paired with text_color. Both are required, so a new label has to supply
   * the two together.
   */
  bg_color: string;
  text_color: string;
  /**
   * Indexes into GOODS, counted from 0. The compiler does not check the range, and an index past
   * the last entry reads as undefined at run time. An index should appear once per label, but it
   * may appear under several labels.
   */
  goods: number[];
}

/**
 * Labels may overlap: goods 0, the first phone, is in both the first and the second list, so code
 * applying them must add to an article's labels and not replace them. The second list also
 * contains all six flash-sale goods plus 30, the butter cookies. It is written out by hand, so a
 * change to SECKILL_GOODS does not carry over.
 */
export const LABELS: LabelSeed[] = [
  { name: '新品', bg_color: '#16a34a', text_color: '#ffffff', goods: [0, 1, 4, 9, 10, 23] },
  { name: '熱賣', bg_color: '#dc2626', text_color: '#ffffff', goods: [0, 6, 14, 19, 27, 30, 35] },
  { name: '包郵', bg_color: '', text_color: '', goods: [2, 7, 16, 17, 28, 32] },
];
