import type Database from 'better-sqlite3';
import { offsetPoint } from './geo.js';

type DB = Database.Database;

/** The point the app's map opens at when it knows no position. */
export const DEFAULT_POINT = { lng: 116.397428, lat: 39.90923 };
/** Centre of Hangzhou, the second seeded city. */
export const HANGZHOU_POINT = { lng: 120.15507, lat: 30.274084 };

export const AREA_BEIJING_CITY = 4;
export const AREA_HANGZHOU_CITY = 30;

/** Small deterministic generator, so every fresh database gets the same bikes. */
export function makeRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Service parameters. The app keeps ids 2, 3, 5, 6 and 10; the WeChat deposit road also keeps the
// fifth entry of the list, which is the deposit. The fare and ride rules read the others.
export const DIC_SEED: Array<[number, string, string]> = [
  [1, '运营商', 'Korvo出行'],
  [2, '免费骑行时长(分钟)', '0'],
  [3, '骑行单价(元/计费单位)', '1'],
  [4, '计费单位(分钟)', '30'],
  [5, '押金(元)', '299'],
  [6, '预约保留时间(分钟)', '10'],
  [7, '单次骑行最长时长(小时)', '24'],
  [8, '初始信用积分', '100'],
  [9, '正常骑行奖励信用分', '1'],
  [10, '优惠券面值(元)', '5'],
  [11, '系统结算扣除信用分', '10'],
];

// The investment picker lists the cities of province 3, 5, 6, 13 and 24 as the entries whose pid
// is 3, 5, 13, 6 and 24 (provinces 6 and 13 are crossed in the app), and counties only for city 4.
// The table below is laid out to fit that mapping, so every province shows its own cities.
export const AREA_SEED: Array<[number, string, number | null]> = [
  [3, '北京', null],
  [5, '浙江省', null],
  [6, '江苏省', null],
  [13, '广东省', null],
  [24, '上海', null],
  [AREA_BEIJING_CITY, '北京市', 3],
  [AREA_HANGZHOU_CITY, '杭州市', 5],
  [31, '宁波市', 5],
  [32, '温州市', 5],
  [33, '南京市', 13],
  [34, '苏州市', 13],
  [35, '无锡市', 13],
  [36, '广州市', 6],
  [37, '深圳市', 6],
  [38, '上海市', 24],
  [40, '东城区', AREA_BEIJING_CITY],
  [41, '西城区', AREA_BEIJING_CITY],
  [42, '朝阳区', AREA_BEIJING_CITY],
  [43, '海淀区', AREA_BEIJING_CITY],
  [44, '丰台区', AREA_BEIJING_CITY],
];

const OPERATOR_SEED: Array<[number, string]> = [
  [1, 'Korvo出行'],
  [2, 'Korvo合作运营'],
];

const OPERATOR_AREA_SEED: Array<[number, number]> = [
  [1, AREA_BEIJING_CITY],
  [1, AREA_HANGZHOU_CITY],
  [1, 33],
  [2, 38],
];

export interface BikeCluster {
  centre: { lng: number; lat: number };
  radiusM: number;
  count: number;
  areaId: number | null;
}

export const SEED_CLUSTERS: BikeCluster[] = [
  { centre: DEFAULT_POINT, radiusM: 2000, count: 200, areaId: AREA_BEIJING_CITY },
  { centre: HANGZHOU_POINT, radiusM: 2000, count: 100, areaId: AREA_HANGZHOU_CITY },
];

/**
 * Scatters bikes evenly over discs around the given centres: 10-digit numbers, operator 1 and a
 * battery level each. Returns how many were added. Numbers already in use are skipped over.
 */
export function scatterBikes(db: DB, clusters: BikeCluster[], seed: number): number {
  const random = makeRandom(seed);
  const insert = db.prepare(
    `INSERT OR IGNORE INTO bikes (code, o_id, a_id, lng, lat, electricity, market_time)
     VALUES (?, 1, ?, ?, ?, ?, ?)`,
  );
  const marketBase = Date.UTC(2024, 2, 1, 1, 0, 0);
  let added = 0;
  const run = db.transaction(() => {
    for (const cluster of clusters) {
      let placed = 0;
      while (placed < cluster.count) {
        const r = cluster.radiusM * Math.sqrt(random());
        const bearing = 2 * Math.PI * random();
        const p = offsetPoint(cluster.centre, r * Math.sin(bearing), r * Math.cos(bearing));
        const code = String(1_000_000_000 + Math.floor(random() * 9_000_000_000));
        const electricity = 20 + Math.floor(random() * 81);
        const marketTime = marketBase + Math.floor(random() * 400) * 86_400_000;
        const res = insert.run(code, cluster.areaId, round6(p.lng), round6(p.lat), electricity, marketTime);
        if (res.changes === 1) {
          placed++;
          added++;
        }
      }
    }
  });
  run();
  return added;
}

function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

/** First-start data: parameters, version record, areas, operators and about 300 bikes. */
export function seedDatabase(db: DB): void {
  const dic = db.prepare('INSERT INTO dic (id, name, code) VALUES (?, ?, ?)');
  for (const row of DIC_SEED) dic.run(...row);
  db.prepare('INSERT INTO versions (ver_info, ver_msg, created_at) VALUES (?, ?, ?)').run(
    '1.0.25',
    '1. 骑行中实时显示里程、速度和费用；\n2. 支持临时锁车；\n3. 修复已知问题，提升稳定性。',
    Date.UTC(2024, 5, 1),
  );
  const area = db.prepare('INSERT INTO areas (id, name, pid) VALUES (?, ?, ?)');
  for (const row of AREA_SEED) area.run(...row);
  const op = db.prepare('INSERT INTO operators (id, name) VALUES (?, ?)');
  for (const row of OPERATOR_SEED) op.run(...row);
  const opArea = db.prepare('INSERT INTO operator_areas (o_id, a_id) VALUES (?, ?)');
  for (const row of OPERATOR_AREA_SEED) opArea.run(...row);
  scatterBikes(db, SEED_CLUSTERS, 20240301);
}
