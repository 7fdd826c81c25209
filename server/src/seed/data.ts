/** The demo data set: Hong Kong districts, shop categories and the words shops are made of. */

export interface DistrictSeed {
  /**
   * This spelling is the key that joins the data. insertReference looks up the English name by it,
   * and publishedShop compares a shop's basic.district with it. A name changed only here stores a
   * null name_en, and shops still carrying the old spelling get district_pos -1.
   */
  name: string;
  /**
   * Repeated in full on each district, since no separate list of regions is kept here. It is
   * looked up in REGION_NAMES_EN, so districts of one region must spell it identically.
   */
  region: string;
  /**
   * Degrees north, written to the districts table unchanged.
   */
  lat: number;
  /**
   * Degrees east. The online entry has 0 for both coordinates, which is still a valid point on the
   * globe, so a distance measured to it means nothing.
   */
  lng: number;
  /**
   * Not written by insertReference. The list is empty for the online entry, so code that picks a
   * street by index gets undefined there.
   */
  streets: string[];
}

/**
 * The order is data: insertReference stores each index as position, and publishedShop stores the
 * same index as a shop's district_pos. 油尖旺區 is 4 and 網店 is 18. An entry inserted in the middle
 * shifts all later numbers, so rows seeded before the change no longer agree with the list. Names
 * must stay unique, because the lookup stops at the first match.
 */
export const DISTRICTS: DistrictSeed[] = [
  {
    name: '中西區',
    region: '香港島',
    lat: 22.2839,
    lng: 114.1548,
    streets: ['皇后大道中', '德輔道中', '士丹利街', '威靈頓街'],
  },
  {
    name: '灣仔區',
    region: '香港島',
    lat: 22.2776,
    lng: 114.1751,
    streets: ['軒尼詩道', '莊士敦道', '駱克道', '謝斐道'],
  },
  {
    name: '東區',
    region: '香港島',
    lat: 22.2845,
    lng: 114.2245,
    streets: ['英皇道', '筲箕灣道', '柴灣道', '電照街'],
  },
  {
    name: '南區',
    region: '香港島',
    lat: 22.2475,
    lng: 114.1587,
    streets: ['香港仔大道', '赤柱大街', '鴨脷洲大街', '黃竹坑道'],
  },
  {
    name: '油尖旺區',
    region: '九龍',
    lat: 22.312,
    lng: 114.1705,
    streets: ['彌敦道', '西洋菜南街', '廣東道', '砵蘭街'],
  },
  {
    name: '深水埗區',
    region: '九龍',
    lat: 22.3305,
    lng: 114.1622,
    streets: ['長沙灣道', '福華街', '鴨寮街', '汝州街'],
  },
  {
    name: '九龍城區',
    region: '九龍',
    lat: 22.3286,
    lng: 114.1912,
    streets: ['衙前圍道', '太子道西', '馬頭圍道', '蕪湖街'],
  },
  {
    name: '黃大仙區',
    region: '九龍',
    lat: 22.342,
    lng: 114.1953,
    streets: ['龍翔道', '沙田坳道', '彩虹道', '鳳德道'],
  },
  {
    name: '觀塘區',
    region: '九龍',
    lat: 22.3104,
    lng: 114.226,
    streets: ['觀塘道', '開源道', '成業街', '協和街'],
  },
  {
    name: '葵青區',
    region: '新界',
    lat: 22.3571,
    lng: 114.129,
    streets: ['興芳路', '青衣鄉事會路', '葵涌道', '梨木道'],
  },
  {
    name: '荃灣區',
    region: '新界',
    lat: 22.3714,
    lng: 114.1139,
    streets: ['沙咀道', '眾安街', '大河道', '青山公路'],
  },
  {
    name: '屯門區',
    region: '新界',
    lat: 22.3916,
    lng: 113.977,
    streets: ['屯門鄉事會路', '青海圍', '啟發徑', '仁政街'],
  },
  {
    name: '元朗區',
    region: '新界',
    lat: 22.4445,
    lng: 114.0222,
    streets: ['青山公路元朗段', '教育路', '大棠路', '天水圍天耀路'],
  },
  {
    name: '北區',
    region: '新界',
    lat: 22.4963,
    lng: 114.1383,
    streets: ['新豐路', '聯和道', '馬會道', '沙頭角公路'],
  },
  {
    name: '大埔區',
    region: '新界',
    lat: 22.4505,
    lng: 114.1642,
    streets: ['廣福道', '寶鄉街', '安慈路', '汀角路'],
  },
  {
    name: '沙田區',
    region: '新界',
    lat: 22.383,
    lng: 114.188,
    streets: ['沙田正街', '大圍道', '車公廟路', '馬鞍山路'],
  },
  {
    name: '西貢區',
    region: '新界',
    lat: 22.381,
    lng: 114.27,
    streets: ['西貢大街', '將軍澳唐德街', '寶琳北路', '普通道'],
  },
  {
    name: '離島區',
    region: '新界',
    lat: 22.289,
    lng: 113.941,
    streets: ['東涌達東路', '長洲新興街', '梅窩銀礦灣路', '大澳街市街'],
  },
  // The online-shop district comes last: the app treats the last entry as the online one.
  { name: '網店', region: '網上', lat: 0, lng: 0, streets: [] },
];

/**
 * The index counts here too: it becomes the category's position and the cat_pos of shops whose
 * first category it is, so 餐飲 is 0 and 美容 is 2. It also pairs each name with its picture in
 * insertReference. Each string is a key of CATEGORY_NAMES_EN and SHOP_KINDS as well. Both are
 * typed with plain string keys, so the compiler does not report a category that was added here but
 * forgotten there.
 */
export const CATEGORIES = [
  '餐飲',
  '咖啡甜品',
  '美容',
  '時裝',
  '電子產品',
  '家居',
  '書籍文具',
  '運動',
  '親子',
  '寵物',
  '健康',
  '娛樂',
];

/** The demo categories' English names. */
export const CATEGORY_NAMES_EN: Readonly<Record<string, string>> = {
  餐飲: 'Food and Drink',
  咖啡甜品: 'Coffee and Desserts',
  美容: 'Beauty',
  時裝: 'Fashion',
  電子產品: 'Electronics',
  家居: 'Home',
  書籍文具: 'Books and Stationery',
  運動: 'Sports',
  親子: 'Family',
  寵物: 'Pets',
  健康: 'Health',
  娛樂: 'Entertainment',
};

/** Per category: kinds of shop, offers and a description line. */
export const SHOP_KINDS: Record<string, { kinds: string[]; offers: string[]; about: string }> = {
  餐飲: {
    kinds: ['茶餐廳', '麵家', '燒味', '火鍋', '小館'],
    offers: ['午市套餐九折', '晚市滿$300減$50', '免費加配凍飲一杯'],
    about: '街坊小店，用料新鮮，招牌菜每日限量供應。',
  },
  咖啡甜品: {
    kinds: ['咖啡室', '甜品店', '糖水舖', '餅店'],
    offers: ['咖啡買一送一', '甜品第二件半價', '免費升級大杯'],
    about: '自家烘焙咖啡豆，甜品每日新鮮製作。',
  },
  美容: {
    kinds: ['美甲店', '髮型屋', '美容中心'],
    offers: ['首次體驗七折', '剪髮送護髮療程', '療程滿$500減$100'],
    about: '專業團隊，環境舒適，歡迎預約。',
  },
  時裝: {
    kinds: ['時裝店', '鞋店', '精品店'],
    offers: ['全單九折', '滿$800送購物袋', '新貨八五折'],
    about: '本地設計與日韓潮流款式，每週上新。',
  },
  電子產品: {
    kinds: ['電器行', '手機店', '電腦舖'],
    offers: ['配件八折', '免費貼螢幕保護貼', '維修檢查免費'],
    about: '原裝行貨，提供售後保養及維修服務。',
  },
  家居: {
    kinds: ['家品店', '傢俬店', '五金舖'],
    offers: ['滿$500免費送貨', '指定貨品半價', '會員額外九五折'],
    about: '實用家品，為小空間而設計。',
  },
  書籍文具: {
    kinds: ['書店', '文具店', '精品文具'],
    offers: ['圖書九折', '文具買三送一', '滿$200送書簽'],
    about: '精選本地出版及外文書籍，定期舉辦讀書會。',
  },
  運動: {
    kinds: ['運動用品店', '健身室', '單車舖'],
    offers: ['首月會費半價', '跑鞋八折', '免費體驗課堂'],
    about: '專業教練及運動用品，助你保持活力。',
  },
  親子: {
    kinds: ['玩具店', '童裝店', '親子樂園'],
    offers: ['玩具滿$300減$40', '生日派對套餐九折', '小童入場免費'],
    about: '安全玩具及益智遊戲，適合一家大細。',
  },
  寵物: {
    kinds: ['寵物用品店', '寵物美容', '水族館'],
    offers: ['糧食買二送一', '美容服務八折', '新客戶免費體檢'],
    about: '寵物食品用品一應俱全，亦有專業美容服務。',
  },
  健康: {
    kinds: ['藥房', '中醫診所', '按摩中心'],
    offers: ['保健品九折', '首次診症減$50', '按摩六十分鐘送十五分鐘'],
    about: '註冊中醫及專業理療師駐場。',
  },
  娛樂: {
    kinds: ['桌遊館', '卡拉OK', '密室逃脫'],
    offers: ['平日下午半價', '四人同行一人免費', '生日當月八折'],
    about: '與朋友聚會的好去處，設施新簇。',
  },
};

/**
 * Tied to no category, so each word can stand before any kind in SHOP_KINDS, as in 金記 with 茶餐廳.
 * Thirty words and the five 餐飲 kinds give at most 150 different pairs; more shops than that in one
 * category must repeat a name.
 */
export const BRANDS = [
  '金記',
  '好運',
  '大同',
  '新興',
  '美華',
  '祥記',
  '陳記',
  '福臨',
  '永發',
  '和興',
  '利苑',
  '德昌',
  '榮華',
  '信和',
  '泰豐',
  '嘉樂',
  '恒香',
  '志成',
  '同樂',
  '添好',
  '明星',
  '富豪',
  '萬年',
  '樂天',
  '一心',
  '星光',
  '海景',
  '山城',
  '老街',
  '小巷',
];

/**
 * Each entry is a title followed by its body, told apart by position alone. The inferred type is
 * string[][], not a pair, so an entry without a body still compiles.
 */
export const INBOX_TITLES = [
  ['歡迎加入Pellory', '多謝登記成為會員！立即搜尋附近商店，享受會員專屬優惠。'],
  ['本週精選優惠', '一系列餐飲及咖啡店優惠已經上架，快去看看吧。'],
  ['優惠申請提示', '向商店出示交易編號，即可核對及使用優惠。'],
  ['新商店加入', '本區有新商店加入Pellory，立即查看最新優惠。'],
  ['推薦朋友賺點數', '分享你的推薦碼，朋友登記後你可獲得抽獎點數。'],
];

/**
 * The text field is HTML, while title and writer are plain words. Pieces joined with + get nothing
 * between them, so each piece closes its own block tags. For a link preview, plainTextOf drops
 * inline tags without leaving a blank: <em>行貨</em>與<u>水貨</u> reads 行貨與水貨. A writer can appear more
 * than once, so that field does not identify an article.
 */
export const BLOGS: { writer: string; title: string; text: string }[] = [
  {
    writer: 'Pellory編輯部',
    title: '深水埗文青小店散步路線',
    text:
      '<h2>由鴨寮街出發</h2><p>深水埗近年多了不少<u>特色小店</u>，由咖啡室到手作布藝，半日就可以行勻。</p>' +
      '<p>推介路線：鴨寮街 → 福華街 → 大南街。詳情可參考<a href="https://www.discoverhongkong.com/tc/index.html">香港旅遊發展局</a>。</p>',
  },
  {
    writer: '陳小姐',
    title: '中環午餐好去處',
    text:
      '<p>中環上班族午飯時間有限，這幾間餐廳<strong>出餐快</strong>又有<u>會員優惠</u>。</p>' +
      '<ul><li>茶餐廳套餐</li><li>日式定食</li><li>健康沙律</li></ul>' +
      '<script>alert("hello")</script><p>記得先在App申請優惠再入座。</p>',
  },
  {
    writer: 'Pellory編輯部',
    title: '週末親子好去處',
    text:
      '<p>天氣轉涼，最適合一家人外出。我們整理了<u>室內親子樂園</u>及<a href="https://www.lcsd.gov.hk/tc/">康文署</a>場地資料。</p>' +
      '<img src="x" onerror="alert(document.cookie)" alt="親子"><p>部分商店提供小童入場優惠。</p>',
  },
  {
    writer: '黃先生',
    title: '寵物主人必讀：夏天護理貼士',
    text: '<p>炎熱天氣下寵物容易中暑，外出散步宜選<u>早上或黃昏</u>。</p><p>寵物美容店亦有夏日剪毛優惠。</p>',
  },
  {
    writer: 'Pellory編輯部',
    title: '如何使用Pellory優惠',
    text:
      '<ol><li>在商店頁按「我要優惠！」</li><li>取得交易編號</li><li>向店員出示編號核對</li></ol>' +
      '<p>有問題可瀏覽<a href="https://pellory.app/help">使用說明</a>。</p>',
  },
  {
    writer: '李小姐',
    title: '旺角電子產品店比較',
    text: '<p>買手機配件，<em>行貨</em>與<u>水貨</u>要分清楚。</p><p>以下幾間店舖提供免費貼螢幕保護貼服務。</p>',
  },
];

/**
 * Sorted by rising cost, with the price of one credit falling at each step: 50/10 is 5, 128/30
 * about 4.27, 238/60 about 3.97 and 428/120 about 3.57. A changed cost or credit count should be
 * checked against its neighbours to keep that.
 */
export const PACKAGES = [
  { name: '入門套餐', cost: 50, credits: 10 },
  { name: '標準套餐', cost: 128, credits: 30 },
  { name: '進階套餐', cost: 238, credits: 60 },
  { name: '專業套餐', cost: 428, credits: 120 },
];
