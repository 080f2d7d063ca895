// Provinces of China with their main cities: the places lines run between and buyers sit in.
// `hot` marks the cities where the stainless trade ships from and to most.

export interface Province {
  /**
   * Must be unique: it starts the code of every city in the province, so changing it renames all
   * of those as well.
   */
  code: string;
  /**
   * A city may bear the same name, as 北京 and 吉林 do, so a name alone does not tell a province from
   * a city.
   */
  name: string;
  /** Telephone area code of each city, same order as `cities`. */
  cities: ReadonlyArray<readonly [name: string, area: string, hot?: 1]>;
  /** Relative number of buyers: the trade is dense in the east and south. */
  weight: number;
  /** Near the provincial capital; enough to judge how far freight travels. */
  lng: number;
  /**
   * Both coordinates are decimal degrees, east and north positive; roadKm turns them into radians.
   */
  lat: number;
}

/**
 * Append new cities at the end of a province's list, because a city's code comes from its position
 * and an insertion shifts every code after it. Weights are relative and need not reach a round
 * total: they now add up to 132, so a 12 means about 9 percent and a 1 under 1 percent. The
 * content test wants more than 100 buyers in every province, which limits how small a share can
 * get.
 */
export const PROVINCES: readonly Province[] = [
  { code: '11', name: '北京', lng: 116.4, lat: 39.9, weight: 5, cities: [['北京', '010', 1]] },
  { code: '12', name: '天津', lng: 117.2, lat: 39.13, weight: 5, cities: [['天津', '022', 1]] },
  {
    code: '13',
    name: '河北',
    lng: 114.51,
    lat: 38.04,
    weight: 5,
    cities: [
      ['石家庄', '0311', 1],
      ['唐山', '0315'],
      ['邯郸', '0310', 1],
      ['保定', '0312'],
      ['沧州', '0317'],
      ['廊坊', '0316'],
    ],
  },
  {
    code: '14',
    name: '山西',
    lng: 112.55,
    lat: 37.87,
    weight: 3,
    cities: [
      ['太原', '0351', 1],
      ['大同', '0352'],
      ['长治', '0355'],
      ['临汾', '0357'],
    ],
  },
  {
    code: '15',
    name: '内蒙古',
    lng: 111.75,
    lat: 40.84,
    weight: 2,
    cities: [
      ['呼和浩特', '0471'],
      ['包头', '0472', 1],
      ['鄂尔多斯', '0477'],
    ],
  },
  {
    code: '21',
    name: '辽宁',
    lng: 123.43,
    lat: 41.8,
    weight: 4,
    cities: [
      ['沈阳', '024', 1],
      ['大连', '0411', 1],
      ['鞍山', '0412'],
      ['营口', '0417'],
    ],
  },
  {
    code: '22',
    name: '吉林',
    lng: 125.32,
    lat: 43.82,
    weight: 2,
    cities: [
      ['长春', '0431', 1],
      ['吉林', '0432'],
    ],
  },
  {
    code: '23',
    name: '黑龙江',
    lng: 126.53,
    lat: 45.8,
    weight: 2,
    cities: [
      ['哈尔滨', '0451', 1],
      ['大庆', '0459'],
      ['齐齐哈尔', '0452'],
    ],
  },
  { code: '31', name: '上海', lng: 121.47, lat: 31.23, weight: 8, cities: [['上海', '021', 1]] },
  {
    code: '32',
    name: '江苏',
    lng: 118.8,
    lat: 32.06,
    weight: 12,
    cities: [
      ['南京', '025', 1],
      ['无锡', '0510', 1],
      ['苏州', '0512', 1],
      ['张家港', '0512', 1],
      ['常州', '0519', 1],
      ['南通', '0513'],
      ['泰州', '0523'],
      ['扬州', '0514'],
      ['徐州', '0516'],
      ['盐城', '0515'],
    ],
  },
  {
    code: '33',
    name: '浙江',
    lng: 120.16,
    lat: 30.27,
    weight: 10,
    cities: [
      ['杭州', '0571', 1],
      ['宁波', '0574', 1],
      ['温州', '0577', 1],
      ['丽水', '0578', 1],
      ['湖州', '0572'],
      ['嘉兴', '0573'],
      ['台州', '0576'],
      ['金华', '0579'],
    ],
  },
  {
    code: '34',
    name: '安徽',
    lng: 117.23,
    lat: 31.82,
    weight: 4,
    cities: [
      ['合肥', '0551', 1],
      ['芜湖', '0553'],
      ['马鞍山', '0555'],
      ['蚌埠', '0552'],
    ],
  },
  {
    code: '35',
    name: '福建',
    lng: 119.3,
    lat: 26.08,
    weight: 5,
    cities: [
      ['福州', '0591', 1],
      ['厦门', '0592', 1],
      ['泉州', '0595'],
      ['宁德', '0593'],
    ],
  },
  {
    code: '36',
    name: '江西',
    lng: 115.86,
    lat: 28.68,
    weight: 3,
    cities: [
      ['南昌', '0791', 1],
      ['九江', '0792'],
      ['赣州', '0797'],
    ],
  },
  {
    code: '37',
    name: '山东',
    lng: 117.0,
    lat: 36.65,
    weight: 9,
    cities: [
      ['济南', '0531', 1],
      ['青岛', '0532', 1],
      ['聊城', '0635', 1],
      ['淄博', '0533'],
      ['潍坊', '0536'],
      ['烟台', '0535'],
      ['临沂', '0539'],
    ],
  },
  {
    code: '41',
    name: '河南',
    lng: 113.62,
    lat: 34.75,
    weight: 5,
    cities: [
      ['郑州', '0371', 1],
      ['洛阳', '0379'],
      ['新乡', '0373'],
      ['安阳', '0372'],
    ],
  },
  {
    code: '42',
    name: '湖北',
    lng: 114.31,
    lat: 30.52,
    weight: 4,
    cities: [
      ['武汉', '027', 1],
      ['宜昌', '0717'],
      ['襄阳', '0710'],
      ['黄石', '0714'],
    ],
  },
  {
    code: '43',
    name: '湖南',
    lng: 112.94,
    lat: 28.23,
    weight: 3,
    cities: [
      ['长沙', '0731', 1],
      ['株洲', '0731'],
      ['湘潭', '0731'],
      ['衡阳', '0734'],
    ],
  },
  {
    code: '44',
    name: '广东',
    lng: 113.26,
    lat: 23.13,
    weight: 12,
    cities: [
      ['广州', '020', 1],
      ['佛山', '0757', 1],
      ['深圳', '0755', 1],
      ['东莞', '0769', 1],
      ['揭阳', '0663', 1],
      ['中山', '0760'],
      ['江门', '0750'],
      ['潮州', '0768'],
    ],
  },
  {
    code: '45',
    name: '广西',
    lng: 108.37,
    lat: 22.82,
    weight: 3,
    cities: [
      ['南宁', '0771', 1],
      ['柳州', '0772'],
      ['桂林', '0773'],
      ['北海', '0779'],
    ],
  },
  {
    code: '46',
    name: '海南',
    lng: 110.35,
    lat: 20.02,
    weight: 1,
    cities: [
      ['海口', '0898'],
      ['三亚', '0898'],
    ],
  },
  { code: '50', name: '重庆', lng: 106.55, lat: 29.56, weight: 4, cities: [['重庆', '023', 1]] },
  {
    code: '51',
    name: '四川',
    lng: 104.07,
    lat: 30.67,
    weight: 4,
    cities: [
      ['成都', '028', 1],
      ['绵阳', '0816'],
      ['德阳', '0838'],
      ['宜宾', '0831'],
    ],
  },
  {
    code: '52',
    name: '贵州',
    lng: 106.63,
    lat: 26.65,
    weight: 2,
    cities: [
      ['贵阳', '0851', 1],
      ['遵义', '0851'],
    ],
  },
  {
    code: '53',
    name: '云南',
    lng: 102.83,
    lat: 24.88,
    weight: 2,
    cities: [
      ['昆明', '0871', 1],
      ['曲靖', '0874'],
      ['玉溪', '0877'],
    ],
  },
  { code: '54', name: '西藏', lng: 91.11, lat: 29.65, weight: 1, cities: [['拉萨', '0891']] },
  {
    code: '61',
    name: '陕西',
    lng: 108.94,
    lat: 34.34,
    weight: 3,
    cities: [
      ['西安', '029', 1],
      ['宝鸡', '0917'],
      ['咸阳', '029'],
    ],
  },
  {
    code: '62',
    name: '甘肃',
    lng: 103.83,
    lat: 36.06,
    weight: 2,
    cities: [
      ['兰州', '0931', 1],
      ['天水', '0938'],
      ['嘉峪关', '0937'],
    ],
  },
  { code: '63', name: '青海', lng: 101.78, lat: 36.62, weight: 1, cities: [['西宁', '0971']] },
  {
    code: '64',
    name: '宁夏',
    lng: 106.23,
    lat: 38.49,
    weight: 1,
    cities: [
      ['银川', '0951'],
      ['石嘴山', '0952'],
    ],
  },
  {
    code: '65',
    name: '新疆',
    lng: 87.62,
    lat: 43.83,
    weight: 2,
    cities: [
      ['乌鲁木齐', '0991', 1],
      ['克拉玛依', '0990'],
      ['库尔勒', '0996'],
    ],
  },
  {
    code: '71',
    name: '台湾',
    lng: 121.56,
    lat: 25.04,
    weight: 1,
    cities: [
      ['台北', '02'],
      ['高雄', '07'],
    ],
  },
  { code: '81', name: '香港', lng: 114.17, lat: 22.32, weight: 1, cities: [['香港', '852']] },
  { code: '82', name: '澳门', lng: 113.54, lat: 22.2, weight: 1, cities: [['澳门', '853']] },
];

/**
 * A city flattened out of its province's tuple, with a link back to the province so that code
 * holding only a city can still reach the coordinates and weight.
 */
export interface City {
  /**
   * Province code plus the two-digit position counted from 1: 无锡 is second in 江苏 (32), which gives
   * 3202. The padding keeps the codes four characters long and in list order for up to 99 cities
   * per province.
   */
  code: string;
  name: string;
  /**
   * Kept as text because of the leading zero. It is no key: 长沙, 株洲 and 湘潭 share 0731, and 苏州 and
   * 张家港 share 0512.
   */
  area: string;
  /**
   * False when the tuple leaves its third item out, so readers get a plain boolean instead of 1 or
   * undefined.
   */
  hot: boolean;
  /**
   * The very object from PROVINCES, not a copy, so two cities can be tested for the same province
   * with ===.
   */
  province: Province;
}

/** Every city, with a code made of its province's code and its place in the list. */
export const ALL_CITIES: readonly City[] = PROVINCES.flatMap((p) =>
  p.cities.map(([name, area, hot], i) => ({
    code: p.code + String(i + 1).padStart(2, '0'),
    name,
    area,
    hot: hot === 1,
    province: p,
  })),
);

/**
 * Holds the same City objects in the same order as ALL_CITIES. Provinces without a marked city,
 * such as 海南 or 西藏, do not appear here at all. The content test expects 无锡, 佛山, 上海 and 温州 among
 * the marked ones.
 */
export const HOT_CITIES = ALL_CITIES.filter((c) => c.hot);

/** Road distance between two provinces, roughly: the straight line between capitals plus a fifth. */
export function roadKm(a: Province, b: Province): number {
  // Math.cos works in radians, and angles in radians times the earth's radius give a length
  // directly.
  const rad = Math.PI / 180;
  // A degree of longitude gets shorter away from the equator, so the east-west part is scaled by
  // the cosine of the mean latitude. Between 上海 and 江苏 that is cos 31.6°, about 0.85; without it,
  // east-west trips would come out too long.
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  // Degrees of latitude are nearly the same length everywhere, so this part needs no scaling.
  const y = (b.lat - a.lat) * rad;
  // 6371 is the earth's mean radius in kilometres and 1.2 adds the fifth for roads. 上海 to 江苏 is
  // about 269 km straight, so the result is 323. Swapping the arguments gives the same figure, and
  // a province with itself gives 0, so two cities of one province have no distance between them
  // here.
  return Math.round(Math.sqrt(x * x + y * y) * 6371 * 1.2);
}
