// The demo shop's assortment: what each kind of part is called, costs, comes in and
// which installation services go with it. catalogue.ts turns this into rows.

/** Picture kinds the generator can draw (see pictures.ts). */
export type PictureKind =
  | 'tyre' | 'oil' | 'wiper' | 'battery' | 'brake' | 'light' | 'filter'
  | 'mat' | 'plug' | 'coolant' | 'care' | 'camera' | 'seat'

/**
 * Position matters. The catalogue seed turns index i into the logo key brand/i+1 and the sort
 * number i, so 米其林 gets brand/1 and sort 0. Adding a name in the middle shifts the logo and the
 * order of the brands after it. Names must be unique, because the seed looks up a brand's id by
 * its name.
 */
export const brandNames = [
  '米其林', '普利司通', '固特异', '马牌', '美孚', '壳牌', '嘉实多', '博世', '法雷奥', '瓦尔塔',
  '骆驼', '飞利浦', '欧司朗', '曼牌', '马勒', '布雷博', 'NGK', '3M', '70迈', '卡饰社',
] as const
/**
 * Taken from the list itself, which `as const` keeps as literal strings. A brand misspelt in a
 * kind therefore fails type checking, and the seed can rely on finding an id for each brand a kind
 * names.
 */
export type BrandName = (typeof brandNames)[number]

/**
 * One choice the buyer makes. A product's SKUs are the combinations of its groups' values, so the
 * counts multiply: two volumes and three viscosities make six oil SKUs. The values of a
 * combination are joined with commas into one string, so a value must not contain a comma itself.
 */
export interface SpecTemplate {
  name: string
  /** Each value with the price step it adds, in yuan. */
  values: [value: string, add: number][]
}

/**
 * A service carries either a flat price or classes with their own prices. When `price` is left
 * out, the service's own row gets 0 and the amounts sit in its class rows. The tyre fitting ranges
 * [null, 16], [17, 18] and [19, null] leave no whole rim size out and share none: R16 falls in the
 * first, R18 in the second and R19 in the third.
 */
export interface ServeTemplate {
  name: string
  /** Price in yuan of a service without classes. */
  price?: number
  /** Classes; one priced by rim size names the rims it fits (null: no bound). */
  classes?: [name: string, price: number, rims?: [min: number | null, max: number | null]][]
}

/**
 * A group's place in its kind is added to a sort base of ten times the kind's index. The second
 * tyre group gets 0 + 1 = 1 and the second oil group 10 + 1 = 11. More than ten groups in one kind
 * would run into the sort numbers of the next.
 */
export interface ServeGroupTemplate {
  name: string
  /**
   * In the data below, 1 marks the groups for fitting or applying the part itself and 2 the 精选服务
   * extras. The seed copies the value onto each service of the group as well, so the two rows
   * agree.
   */
  type: 1 | 2
  /**
   * The order here becomes each service's sort number, counted from 0 again in each group.
   */
  serves: ServeTemplate[]
}

/**
 * Each sub-category yields six products (PER_SUB in catalogue.ts). Brand and series are picked by
 * index modulo the list length, so both lists need at least one entry. The rest is partly drawn at
 * random from the ranges and lists given here.
 */
export interface KindTemplate {
  /** Top-level category. */
  name: string
  /**
   * Forms the picture key together with a variant number, as in goods/tyre-0 to goods/tyre-3.
   */
  picture: PictureKind
  /** Sub-categories with the noun their product names end in. */
  subs: [name: string, noun: string][]
  /**
   * Taken in turn, starting one brand later in each following sub-category. With four tyre brands,
   * the first sub-category begins at 米其林 and the second at 普利司通, and each comes back to its first
   * brand at its fifth product.
   */
  brands: BrandName[]
  /**
   * Walked in steps of three so that neighbouring products differ. With eight tyre series, the
   * first sub-category takes indexes 0, 3, 6, 1, 4, 7. A list whose length divides by three
   * repeats sooner: the three coolant series give one series per sub-category, and the names are
   * then told apart by a suffix.
   */
  series: string[]
  /** Base price range in yuan. */
  price: [min: number, max: number]
  /**
   * May be empty, in which case the products have no SKUs and carry their own price and stock.
   * Each group below has a value that adds 0, so the cheapest combination costs exactly the base
   * price. A group without such a value would raise the price shown for the whole product.
   */
  specs: SpecTemplate[]
  /**
   * One value is picked per name for each product, after the fixed 品牌 and 型号 entries. The picks
   * share a random sequence with prices and stock, so adding a parameter can change those figures
   * for later products too.
   */
  params: [name: string, values: string[]][]
  /**
   * A product takes a run of random length from the front of this list. The first tag is therefore
   * on each product that has tags, and the later ones turn up less often.
   */
  tags: string[]
  /**
   * Empty for kinds sold without installation, such as floor mats and seat covers.
   */
  serveGroups: ServeGroupTemplate[]
  /** Sentences of the description. */
  blurb: string[]
}

/**
 * Shared by the brake pad and filter specifications, which price a car by its index: steps of 20
 * yuan give 0 to 80, steps of 3 give 0 to 12. Reordering the cars changes those prices. It has to
 * stand above `kinds`, which maps over it while the module loads.
 */
const fitCars = ['大众朗逸', '丰田卡罗拉', '本田思域', '日产轩逸', '别克英朗']

/**
 * The order is data too. A kind's index sets its category sort, the sort base of its service
 * groups and the running numbers of its products. The first ten, 轮胎 to 防冻液, also get a home
 * position from 1 to 10, while the last three get none. Moving a kind also changes which random
 * draws its products receive.
 */
export const kinds: KindTemplate[] = [
  {
    name: '轮胎', picture: 'tyre',
    subs: [['夏季胎', '夏季轮胎'], ['冬季胎', '冬季雪地胎'], ['全季胎', '四季轮胎'], ['防爆胎', '缺气保用轮胎']],
    brands: ['米其林', '普利司通', '固特异', '马牌'],
    series: ['浩悦4', '耐驰', '御乘II', '旅悦', 'Primacy', 'Turanza', '安节途', 'UC6'],
    price: [380, 980],
    specs: [{ name: '尺寸', values: [['205/55R16', 0], ['215/55R17', 80], ['225/45R18', 160], ['235/55R19', 260]] }],
    params: [['花纹', ['对称花纹', '非对称花纹', '单导向花纹']], ['速度级别', ['V', 'W', 'H']], ['载重指数', ['91', '94', '98']], ['产地', ['中国', '泰国', '日本']]],
    tags: ['正品保障', '免费安装', '一年质保', '门店自提'],
    serveGroups: [
      { name: '轮胎安装', type: 1, serves: [
        { name: '标准安装', classes: [['16寸及以下', 30, [null, 16]], ['17-18寸', 50, [17, 18]], ['19寸及以上', 80, [19, null]]] },
        { name: '动平衡', classes: [['单条', 20], ['四条', 60]] },
        { name: '免费检测', price: 0 },
      ] },
      { name: '精选服务', type: 2, serves: [
        { name: '四轮定位', classes: [['标准定位', 98], ['精准定位', 168]] },
        { name: '氮气填充', classes: [['单条', 10], ['四条', 30]] },
      ] },
    ],
    blurb: ['静音舒适，湿地抓地力出色。', '胎面耐磨配方，行驶里程更长。', '适合城市通勤与高速巡航。'],
  },
  {
    name: '机油', picture: 'oil',
    subs: [['全合成机油', '全合成机油'], ['半合成机油', '半合成机油'], ['柴机油', '柴油机油']],
    brands: ['美孚', '壳牌', '嘉实多'],
    series: ['一号', '超金', '极护', '磁护', '喜力', '银美孚', '先锋'],
    price: [129, 529],
    specs: [
      { name: '容量', values: [['4L', 0], ['5L', 40]] },
      { name: '粘度', values: [['0W-20', 20], ['5W-30', 0], ['5W-40', 10]] },
    ],
    params: [['API等级', ['SP', 'SN PLUS', 'CK-4']], ['适用', ['汽油车', '涡轮增压发动机', '柴油车']], ['产地', ['中国', '新加坡', '德国']]],
    tags: ['正品保障', '假一赔十', '含机滤工时'],
    serveGroups: [
      { name: '保养工时', type: 1, serves: [
        { name: '小保养', classes: [['普通车型', 60], ['豪华车型', 120]] },
        { name: '更换机滤', price: 0 },
      ] },
      { name: '精选服务', type: 2, serves: [{ name: '发动机清洗', classes: [['免拆清洗', 128], ['深度清洗', 228]] }] },
    ],
    blurb: ['长效保护发动机，减少油泥积碳。', '低温启动顺畅，油耗更低。', '换油周期长达一万公里。'],
  },
  {
    name: '雨刮', picture: 'wiper',
    subs: [['无骨雨刮', '无骨雨刮器'], ['有骨雨刮', '有骨雨刮器'], ['后雨刮', '后窗雨刮片']],
    brands: ['博世', '法雷奥', '3M'],
    series: ['风翼', '神翼', 'AeroTwin', '清晰视界', '静音款'],
    price: [39, 159],
    specs: [{ name: '尺寸', values: [['16寸', 0], ['18寸', 5], ['22寸', 10], ['24寸', 15], ['26寸', 20]] }],
    params: [['胶条材质', ['天然橡胶', '硅胶', '石墨涂层橡胶']], ['接口', ['U型', '通用多接口']]],
    tags: ['静音刮拭', '免费安装'],
    serveGroups: [{ name: '雨刮安装', type: 1, serves: [{ name: '免费安装', price: 0 }] }],
    blurb: ['刮拭干净不留痕，雨天视野清晰。', '耐高温耐老化，使用寿命长。'],
  },
  {
    name: '蓄电池', picture: 'battery',
    subs: [['启停电池', '启停蓄电池'], ['免维护电池', '免维护蓄电池']],
    brands: ['瓦尔塔', '骆驼', '博世'],
    series: ['银标', '蓝标', 'AGM', 'EFB', '黑金'],
    price: [399, 1299],
    specs: [{ name: '型号', values: [['L2-400', 0], ['H5-60', 120], ['H6-70', 220], ['H8-92', 420]] }],
    params: [['电压', ['12V']], ['容量', ['60Ah', '70Ah', '80Ah']], ['质保', ['18个月', '24个月']]],
    tags: ['以旧换新', '上门安装', '两年质保'],
    serveGroups: [
      { name: '电瓶安装', type: 1, serves: [{ name: '到店安装', classes: [['普通车型', 50], ['启停车型', 80]] }] },
      { name: '精选服务', type: 2, serves: [{ name: '旧电池回收', classes: [['回收抵扣', 0]] }] },
    ],
    blurb: ['冷启动电流大，冬季打火无忧。', '免维护设计，无需加水。'],
  },
  {
    name: '刹车片', picture: 'brake',
    subs: [['前刹车片', '前轮刹车片'], ['后刹车片', '后轮刹车片'], ['刹车盘', '刹车盘']],
    brands: ['布雷博', '博世', '法雷奥'],
    series: ['陶瓷配方', '低金属', 'QuietCast', '静音款'],
    price: [159, 699],
    specs: [{ name: '适配车型', values: fitCars.map((c, i): [string, number] => [c, i * 20]) }],
    params: [['材质', ['陶瓷', '低金属', '半金属']], ['位置', ['前轮', '后轮']], ['是否含报警线', ['是', '否']]],
    tags: ['低粉尘', '静音', '正品保障'],
    serveGroups: [
      { name: '刹车片更换', type: 1, serves: [{ name: '更换工时', classes: [['前轮', 80], ['后轮', 100], ['前后轮', 160]] }] },
      { name: '精选服务', type: 2, serves: [{ name: '刹车油更换', classes: [['DOT4', 98]] }] },
    ],
    blurb: ['制动线性，脚感舒适。', '低粉尘配方，轮毂更干净。'],
  },
  {
    name: '车灯', picture: 'light',
    subs: [['大灯灯泡', '卤素大灯灯泡'], ['LED大灯', 'LED大灯'], ['雾灯', '雾灯灯泡']],
    brands: ['飞利浦', '欧司朗'],
    series: ['夜行者', '极光', '冷蓝之光', '星耀', '超亮'],
    price: [69, 499],
    specs: [
      { name: '灯座型号', values: [['H1', 0], ['H4', 10], ['H7', 10], ['H11', 20]] },
      { name: '色温', values: [['4300K', 0], ['6000K', 30]] },
    ],
    params: [['功率', ['55W', '25W', '30W']], ['亮度提升', ['+100%', '+150%', '+200%']]],
    tags: ['亮度提升', '一年质保'],
    serveGroups: [{ name: '灯泡安装', type: 1, serves: [{ name: '安装工时', classes: [['单只', 30], ['一对', 50]] }] }],
    blurb: ['照射距离更远，夜间行车更安全。', '即插即用，无需改装线路。'],
  },
  {
    name: '滤清器', picture: 'filter',
    subs: [['机油滤清器', '机油滤芯'], ['空气滤清器', '空气滤芯'], ['空调滤清器', '空调滤芯'], ['燃油滤清器', '汽油滤芯']],
    brands: ['曼牌', '马勒', '博世'],
    series: ['标准款', '活性炭', '高效过滤', 'PM2.5'],
    price: [29, 149],
    specs: [{ name: '适配车型', values: fitCars.map((c, i): [string, number] => [c, i * 3]) }],
    params: [['滤材', ['木浆纸', '无纺布', '活性炭复合']], ['过滤效率', ['99%', '99.5%']]],
    tags: ['原厂品质', '免费更换'],
    serveGroups: [{ name: '滤芯更换', type: 1, serves: [{ name: '更换工时', price: 20 }] }],
    blurb: ['过滤效率高，保护发动机与车内空气。', '精准尺寸，安装贴合。'],
  },
  {
    name: '脚垫', picture: 'mat',
    subs: [['全包围脚垫', '全包围脚垫'], ['丝圈脚垫', '丝圈脚垫'], ['后备箱垫', '后备箱垫']],
    brands: ['卡饰社', '3M'],
    series: ['皮革款', '双层款', 'TPE环保', '加厚款'],
    price: [99, 699],
    specs: [
      { name: '颜色', values: [['黑色', 0], ['米色', 20], ['咖啡色', 20]] },
      { name: '车型', values: [['轿车', 0], ['SUV', 60]] },
    ],
    params: [['材质', ['皮革', 'TPE', '丝圈']], ['片数', ['5片', '7片']]],
    tags: ['专车专用', '防水易清洗'],
    serveGroups: [],
    blurb: ['按车型开模，边角贴合。', '防水防污，一擦即净。'],
  },
  {
    name: '火花塞', picture: 'plug',
    subs: [['铱金火花塞', '铱金火花塞'], ['铂金火花塞', '铂金火花塞']],
    brands: ['NGK', '博世'],
    series: ['双铱金', '激光铱金', '铂金', 'G-Power'],
    price: [49, 199],
    specs: [{ name: '数量', values: [['单支', 0], ['4支装', 120]] }],
    params: [['电极', ['铱金', '铂金']], ['更换周期', ['6万公里', '8万公里']]],
    tags: ['点火稳定', '正品保障'],
    serveGroups: [{ name: '火花塞更换', type: 1, serves: [{ name: '更换工时', classes: [['四缸', 80], ['六缸', 150]] }] }],
    blurb: ['点火能量强，动力输出更顺。', '寿命长，减少更换次数。'],
  },
  {
    name: '防冻液', picture: 'coolant',
    subs: [['防冻液', '长效防冻液'], ['玻璃水', '汽车玻璃水']],
    brands: ['壳牌', '美孚', '3M'],
    series: ['长效', '有机型', '四季通用'],
    price: [19, 129],
    specs: [{ name: '冰点', values: [['-25℃', 0], ['-35℃', 10], ['-45℃', 20]] }],
    params: [['容量', ['2L', '4L']], ['颜色', ['红色', '绿色', '蓝色']]],
    tags: ['防冻防沸', '门店加注'],
    serveGroups: [{ name: '加注服务', type: 1, serves: [{ name: '加注工时', price: 30 }] }],
    blurb: ['防冻防沸防锈，全年使用。', '兼容多种冷却系统材料。'],
  },
  {
    name: '汽车美容', picture: 'care',
    subs: [['车蜡', '汽车蜡'], ['镀晶', '镀晶套装'], ['洗车液', '洗车液']],
    brands: ['3M', '卡饰社'],
    series: ['亮光', '水晶', '速效', '高泡'],
    price: [29, 399],
    specs: [],
    params: [['容量', ['300ml', '500ml', '2L']], ['适用漆面', ['所有颜色', '深色车漆', '浅色车漆']]],
    tags: ['持久光亮', '施工简单'],
    serveGroups: [{ name: '施工服务', type: 1, serves: [{ name: '门店施工', classes: [['轿车', 198], ['SUV', 298]] }] }],
    blurb: ['漆面光亮如新，疏水效果好。', '温和配方，不伤车漆。'],
  },
  {
    name: '车载电子', picture: 'camera',
    subs: [['行车记录仪', '行车记录仪'], ['车载充电器', '车载充电器'], ['胎压监测', '胎压监测器']],
    brands: ['70迈', '飞利浦'],
    series: ['A800', 'M300', 'Pro+', 'Lite'],
    price: [79, 899],
    specs: [
      { name: '版本', values: [['标准版', 0], ['升级版', 150]] },
      { name: '颜色', values: [['黑色', 0], ['白色', 0]] },
    ],
    params: [['分辨率', ['1080P', '2K', '4K']], ['连接', ['WiFi', '蓝牙']]],
    tags: ['一年质保', '专业安装'],
    serveGroups: [{ name: '电子安装', type: 1, serves: [
      { name: '简易安装', price: 30 },
      { name: '隐藏走线', classes: [['前录', 80], ['前后双录', 150]] },
    ] }],
    blurb: ['画面清晰，夜视出色。', '停车监控，守护爱车。'],
  },
  {
    name: '座垫座套', picture: 'seat',
    subs: [['四季座垫', '四季座垫'], ['全包座套', '全包座套']],
    brands: ['卡饰社'],
    series: ['亚麻', '冰丝', '皮革', '透气'],
    price: [159, 899],
    specs: [{ name: '颜色', values: [['黑色', 0], ['米色', 0], ['酒红色', 30]] }],
    params: [['材质', ['亚麻', '冰丝', '皮革']], ['座位数', ['5座']]],
    tags: ['透气舒适', '专车专用'],
    serveGroups: [],
    blurb: ['四季通用，透气不闷热。', '安装简单，不伤原车座椅。'],
  },
]

/**
 * content.ts writes one store row per entry and uses the entry's index for the sort number, the
 * picture and the digits of the phone number. Inserting a store in the middle changes these for
 * the stores after it.
 */
export interface StoreTemplate {
  /** The store's name after "Korvix养车", its city and area code, the street address. */
  branch: string
  /**
   * Written without 市, which content.ts adds when it builds the address: 北京 and a street give 北京市
   * followed by the street.
   */
  city: string
  /**
   * A string, because a number would lose the leading zero of 010 or 0571. It becomes the prefix
   * of the store's phone number.
   */
  areaCode: string
  /**
   * Begins with the district, since the address puts only the city in front of it.
   */
  street: string
  /** Degrees, WGS-84. */
  lat: number
  /**
   * Follows latitude in the rows below. Both are plain numbers, so the compiler does not notice a
   * swapped pair.
   */
  lng: number
  /** Opening hours, "HH:MM" China time, and the cars it installs at once. */
  hours: [opens: string, closes: string]
  /**
   * Two unless the store's row says otherwise.
   */
  bays: number
}

/**
 * Hours need two digits: content.ts reads the first two characters as the hour and those from the
 * fourth on as minutes, so "09:00" becomes 540, while "9:00" would give NaN.
 */
const DAY_HOURS: [string, string] = ['09:00', '18:00']
/**
 * Stored as minutes after midnight, 480 to 1260.
 */
const LONG_HOURS: [string, string] = ['08:00', '21:00']

/**
 * Spreads the shared city and area code over short rows. The optional values go by position, so a
 * store with its own number of bays must state its hours too; 通州店 passes DAY_HOURS just to reach
 * its 4. Stores with the same hours share one array, so changing it in place would change them
 * all.
 */
const inCity = (city: string, areaCode: string, rows: [branch: string, street: string, lat: number, lng: number, hours?: [string, string], bays?: number][]): StoreTemplate[] =>
  rows.map(([branch, street, lat, lng, hours = DAY_HOURS, bays = 2]) => ({ branch, city, areaCode, street, lat, lng, hours, bays }))

/** Demo installation stores in four cities; Beijing's are listed first, as they always were. */
export const storeTemplates: StoreTemplate[] = [
  ...inCity('北京', '010', [
    ['望京店', '朝阳区望京街10号', 39.9965, 116.47], ['国贸店', '朝阳区建国路88号', 39.9087, 116.46, LONG_HOURS, 3],
    ['中关村店', '海淀区中关村大街27号', 39.9833, 116.316, LONG_HOURS, 3], ['五道口店', '海淀区成府路35号', 39.9925, 116.338],
    ['西单店', '西城区西单北大街120号', 39.911, 116.374], ['亚运村店', '朝阳区安立路60号', 40.004, 116.408],
    ['回龙观店', '昌平区回龙观西大街18号', 40.073, 116.327], ['通州店', '通州区新华西街58号', 39.908, 116.656, DAY_HOURS, 4],
    ['大兴店', '大兴区兴华大街二段3号', 39.727, 116.338], ['丰台店', '丰台区丰台北路32号', 39.858, 116.287],
    ['石景山店', '石景山区鲁谷路74号', 39.906, 116.223], ['顺义店', '顺义区府前中街9号', 40.13, 116.654],
    ['亦庄店', '大兴区荣华中路22号', 39.795, 116.506, DAY_HOURS, 3], ['酒仙桥店', '朝阳区酒仙桥路14号', 39.97, 116.495],
    ['双井店', '朝阳区广渠路31号', 39.893, 116.461], ['房山店', '房山区良乡拱辰大街5号', 39.735, 116.143],
  ]),
  ...inCity('上海', '021', [
    ['陆家嘴店', '浦东新区世纪大道100号', 31.235, 121.505, LONG_HOURS, 3], ['徐家汇店', '徐汇区漕溪北路88号', 31.194, 121.437],
    ['静安店', '静安区南京西路1601号', 31.224, 121.448], ['虹桥店', '闵行区申长路988号', 31.196, 121.32, DAY_HOURS, 4],
  ]),
  ...inCity('杭州', '0571', [
    ['西湖店', '西湖区文三路259号', 30.277, 120.136, LONG_HOURS, 3], ['滨江店', '滨江区江南大道588号', 30.209, 120.212],
    ['萧山店', '萧山区金城路358号', 30.168, 120.266], ['余杭店', '余杭区文一西路969号', 30.283, 120.027],
  ]),
  ...inCity('广州', '020', [
    ['天河店', '天河区天河路208号', 23.133, 113.324, LONG_HOURS, 3], ['海珠店', '海珠区新港中路397号', 23.102, 113.312],
    ['白云店', '白云区机场路1962号', 23.18, 113.265],
  ]),
]
