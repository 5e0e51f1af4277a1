// Places in 武汉 known to the offline map. Coordinates are GCJ-02 like the provider's, to a few
// tens of metres; the ids are ours.
import type { LngLatTuple } from './types';

/**
 * The rectangle is text in the form west,south;east,north, with longitude before latitude in each
 * corner. Every entry of PLACES has to lie strictly inside it, which offline.test.ts checks. The
 * cast keeps centre typed as LngLatTuple, where as const alone would make it a readonly pair of
 * literal numbers.
 */
export const WUHAN = {
  province: '湖北省',
  city: '武汉市',
  citycode: '027',
  adcode: '420100',
  centre: [114.305393, 30.593099] as LngLatTuple,
  // South-west and north-east corners of the city's administrative area.
  rectangle: '113.702281,29.969077;115.082572,31.361347',
} as const;

/**
 * A place stores no province or city, because every entry belongs to WUHAN and those parts are
 * added from there.
 */
export interface GazetteerPlace {
  /**
   * Unique within PLACES. The letters keep it apart from the six-digit area codes in AREAS, so
   * looking up an area code finds no place.
   */
  id: string;
  name: string;
  /** District of the city, e.g. 武昌区. */
  adname: string;
  /**
   * Street part only. A full address is joined from province, city, district, this text and the
   * name, so repeating one of them here would show it twice.
   */
  address: string;
  /**
   * Longitude first, then latitude: [114.305395, 30.544286] is about 114.3° east and 30.5° north.
   */
  location: LngLatTuple;
}

/**
 * The order counts: offline.test.ts expects the places whose names contain 医院 in the order of this
 * list. Its address tests depend on which entry lies nearest to a point, so adding or moving a
 * place can change their results too.
 */
export const PLACES: readonly GazetteerPlace[] = [
  { id: 'WH0001', name: '武汉大学', adname: '武昌区', address: '八一路299号', location: [114.364339, 30.536334] },
  { id: 'WH0002', name: '黄鹤楼', adname: '武昌区', address: '蛇山西山坡特1号', location: [114.305395, 30.544286] },
  { id: 'WH0003', name: '户部巷', adname: '武昌区', address: '自由路户部巷', location: [114.301860, 30.548210] },
  { id: 'WH0004', name: '武昌站', adname: '武昌区', address: '中山路', location: [114.317082, 30.528608] },
  { id: 'WH0005', name: '湖北省人民医院', adname: '武昌区', address: '张之洞路99号', location: [114.301410, 30.539400] },
  { id: 'WH0006', name: '中南医院', adname: '武昌区', address: '东湖路169号', location: [114.354614, 30.558573] },
  { id: 'WH0007', name: '楚河汉街', adname: '武昌区', address: '中北路', location: [114.344000, 30.558700] },
  { id: 'WH0008', name: '湖北省博物馆', adname: '武昌区', address: '东湖路160号', location: [114.364738, 30.561405] },
  { id: 'WH0009', name: '华中科技大学', adname: '洪山区', address: '珞喻路1037号', location: [114.413883, 30.514263] },
  { id: 'WH0010', name: '光谷广场', adname: '洪山区', address: '珞喻路', location: [114.398514, 30.505694] },
  { id: 'WH0011', name: '武汉站', adname: '洪山区', address: '白云路', location: [114.424433, 30.607121] },
  { id: 'WH0012', name: '汉口站', adname: '江汉区', address: '金家墩特1号', location: [114.255764, 30.618233] },
  { id: 'WH0013', name: '协和医院', adname: '江汉区', address: '解放大道1277号', location: [114.275863, 30.588418] },
  { id: 'WH0014', name: '江汉路步行街', adname: '江汉区', address: '江汉路', location: [114.288178, 30.581056] },
  { id: 'WH0015', name: '同济医院', adname: '硚口区', address: '解放大道1095号', location: [114.260452, 30.584498] },
  { id: 'WH0016', name: '武汉市中心医院', adname: '江岸区', address: '胜利街26号', location: [114.296086, 30.590268] },
  { id: 'WH0017', name: '汉口江滩', adname: '江岸区', address: '沿江大道', location: [114.301200, 30.588300] },
  { id: 'WH0018', name: '归元寺', adname: '汉阳区', address: '翠微路20号', location: [114.262612, 30.548035] },
  { id: 'WH0019', name: '晴川阁', adname: '汉阳区', address: '洗马长街86号', location: [114.286000, 30.553000] },
  { id: 'WH0020', name: '武汉天河国际机场', adname: '黄陂区', address: '机场大道', location: [114.208134, 30.783758] },
];

/** Area-only tips, which the provider answers without a point. Their ids are area codes. */
export const AREAS: readonly { id: string; name: string }[] = [
  { id: '420102', name: '江岸区' },
  { id: '420103', name: '江汉区' },
  { id: '420104', name: '硚口区' },
  { id: '420105', name: '汉阳区' },
  { id: '420106', name: '武昌区' },
  { id: '420111', name: '洪山区' },
  { id: '420116', name: '黄陂区' },
];

/** Full district text of a tip, e.g. 湖北省武汉市武昌区. */
export function districtOf(place: GazetteerPlace): string {
  // Joined without separators, from the largest unit to the smallest, as Chinese addresses are
  // written.
  return WUHAN.province + WUHAN.city + place.adname;
}

// Rivers, a lake and main roads, drawn as background. Widths are in metres.
export interface MapFeature {
  kind: 'river' | 'lake' | 'road';
  name: string;
  /**
   * Zero for the lake, whose path goes round its outline and not along a course that has a width.
   */
  widthM: number;
  /**
   * Neighbouring points are joined in this order. The lake does not repeat its first point at the
   * end, so closing the ring is left to the code that draws it.
   */
  path: LngLatTuple[];
}

/**
 * Roads that meet share an end point: 长江大桥 ends where 武珞路 starts, at [114.300, 30.546], and 武珞路
 * ends where 珞喻路 starts, at [114.399, 30.506]. Move such a point in both entries, or a gap appears
 * between the roads.
 */
export const FEATURES: readonly MapFeature[] = [
  {
    kind: 'river',
    name: '长江',
    widthM: 1100,
    path: [
      [114.150, 30.380], [114.220, 30.450], [114.262, 30.505], [114.283, 30.534], [114.294, 30.550],
      [114.305, 30.566], [114.322, 30.588], [114.350, 30.612], [114.390, 30.638], [114.430, 30.660],
      [114.480, 30.690], [114.540, 30.720],
    ],
  },
  {
    kind: 'river',
    name: '汉江',
    widthM: 350,
    path: [
      [114.080, 30.590], [114.150, 30.578], [114.210, 30.572], [114.250, 30.566], [114.275, 30.561],
      [114.292, 30.557],
    ],
  },
  {
    kind: 'lake',
    name: '东湖',
    widthM: 0,
    path: [
      [114.369, 30.553], [114.390, 30.546], [114.412, 30.548], [114.428, 30.562], [114.420, 30.585],
      [114.398, 30.596], [114.379, 30.590], [114.369, 30.574],
    ],
  },
  {
    kind: 'road',
    name: '解放大道',
    widthM: 45,
    path: [[114.200, 30.598], [114.240, 30.588], [114.262, 30.585], [114.285, 30.590], [114.305, 30.605], [114.330, 30.630]],
  },
  {
    kind: 'road',
    name: '武珞路',
    widthM: 40,
    path: [[114.300, 30.546], [114.317, 30.536], [114.340, 30.530], [114.360, 30.528], [114.385, 30.515], [114.399, 30.506]],
  },
  {
    kind: 'road',
    name: '珞喻路',
    widthM: 40,
    path: [[114.399, 30.506], [114.414, 30.511], [114.440, 30.505]],
  },
  {
    kind: 'road',
    name: '长江大桥',
    widthM: 30,
    path: [[114.275, 30.552], [114.286, 30.551], [114.300, 30.546]],
  },
  {
    kind: 'road',
    name: '东湖路',
    widthM: 30,
    path: [[114.330, 30.560], [114.350, 30.559], [114.362, 30.562], [114.366, 30.572]],
  },
  {
    kind: 'road',
    name: '发展大道',
    widthM: 40,
    path: [[114.220, 30.625], [114.255, 30.615], [114.290, 30.605], [114.320, 30.620], [114.350, 30.640]],
  },
];
