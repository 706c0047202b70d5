/**
 * A street network of central Tehran, coarse but street-like: major east-west and north-south
 * roads, close to where they really run, meeting at intersections. Vehicles drive from
 * intersection to intersection along these roads, and addresses name the road and the two cross
 * streets around the vehicle.
 */

export interface Road {
  name: string;
  /** Latitude (east-west roads) or longitude (north-south roads) near which the road runs. */
  at: number;
  highway: boolean;
}

/** East-west roads, south to north. */
export const eastWest: readonly Road[] = [
  { name: 'خیابان امام خمینی', at: 35.6865, highway: false },
  { name: 'خیابان انقلاب', at: 35.701, highway: false },
  { name: 'بلوار کشاورز', at: 35.7085, highway: false },
  { name: 'خیابان فاطمی', at: 35.718, highway: false },
  { name: 'خیابان مطهری', at: 35.7255, highway: false },
  { name: 'خیابان شهید بهشتی', at: 35.732, highway: false },
  { name: 'بزرگراه همت', at: 35.745, highway: true },
  { name: 'خیابان میرداماد', at: 35.7605, highway: false },
  { name: 'بزرگراه نیایش', at: 35.77, highway: true },
];

/** North-south roads, west to east. */
export const northSouth: readonly Road[] = [
  { name: 'بزرگراه شیخ فضل‌الله نوری', at: 51.348, highway: true },
  { name: 'بزرگراه یادگار امام', at: 51.361, highway: true },
  { name: 'بزرگراه چمران', at: 51.387, highway: true },
  { name: 'خیابان کارگر', at: 51.396, highway: false },
  { name: 'خیابان ولیعصر', at: 51.408, highway: false },
  { name: 'بزرگراه مدرس', at: 51.43, highway: true },
  { name: 'خیابان شریعتی', at: 51.444, highway: false },
  { name: 'خیابان پاسداران', at: 51.468, highway: false },
  { name: 'بزرگراه صیاد شیرازی', at: 51.49, highway: true },
];

export const COLUMNS = northSouth.length;
export const ROWS = eastWest.length;

export interface GridNode {
  /** Index of the north-south road. */
  i: number;
  /** Index of the east-west road. */
  j: number;
  latitude: number;
  longitude: number;
}

/** Intersections, slightly bent off a perfect grid as real roads are. */
export const nodes: GridNode[][] = northSouth.map((ns, i) =>
  eastWest.map((ew, j) => ({
    i,
    j,
    latitude: ew.at + 0.0012 * Math.sin(i * 1.3 + j * 0.7),
    longitude: ns.at + 0.0014 * Math.cos(j * 0.9 + i * 0.4),
  })),
);

export function node(i: number, j: number): GridNode {
  const n = nodes[i]?.[j];
  if (!n) throw new Error(`no intersection ${i},${j}`);
  return n;
}

export function neighbours(n: GridNode): GridNode[] {
  const out: GridNode[] = [];
  if (n.i > 0) out.push(node(n.i - 1, n.j));
  if (n.i < COLUMNS - 1) out.push(node(n.i + 1, n.j));
  if (n.j > 0) out.push(node(n.i, n.j - 1));
  if (n.j < ROWS - 1) out.push(node(n.i, n.j + 1));
  return out;
}

/** The road that joins two neighbouring intersections. */
export function roadBetween(a: GridNode, b: GridNode): Road {
  const r = a.i === b.i ? northSouth[a.i] : eastWest[a.j];
  if (!r) throw new Error('not neighbours');
  return r;
}

const EARTH_RADIUS = 6371008.8;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from the first point to the second, degrees clockwise from north in [0, 360). */
export function bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const y = Math.sin(rad(lon2 - lon1)) * Math.cos(rad(lat2));
  const x = Math.cos(rad(lat1)) * Math.sin(rad(lat2)) - Math.sin(rad(lat1)) * Math.cos(rad(lat2)) * Math.cos(rad(lon2 - lon1));
  const deg = (Math.atan2(y, x) * 180) / Math.PI;
  return (deg + 360) % 360;
}

export function nearestNode(latitude: number, longitude: number): GridNode {
  let best = node(0, 0);
  let bestD = Infinity;
  for (const col of nodes) {
    for (const n of col) {
      const d = (n.latitude - latitude) ** 2 + (n.longitude - longitude) ** 2;
      if (d < bestD) {
        bestD = d;
        best = n;
      }
    }
  }
  return best;
}

const persianDigits = '۰۱۲۳۴۵۶۷۸۹';
export const toPersianDigits = (s: string | number): string => String(s).replace(/[0-9]/g, (d) => persianDigits[Number(d)] ?? d);

/**
 * Address of a point on the road between intersections `a` and `b`, `t` of the way from a to b.
 * At an intersection it names both roads; elsewhere the road and the cross street ahead, with a
 * house number that grows along the road.
 */
export function addressOf(a: GridNode, b: GridNode, t: number): string {
  const road = roadBetween(a, b);
  if (t < 0.08 || t > 0.92) {
    const at = t < 0.5 ? a : b;
    return `تهران، تقاطع ${northSouth[at.i]?.name} و ${eastWest[at.j]?.name}`;
  }
  const cross = (n: GridNode) => (a.i === b.i ? eastWest[n.j] : northSouth[n.i])?.name ?? '';
  const from = cross(a);
  const to = cross(b);
  const plate = 2 + 2 * Math.round(t * 60 + (a.i + a.j) * 7);
  return `تهران، ${road.name}، بین ${from} و ${to}، پلاک ${toPersianDigits(plate)}`;
}
