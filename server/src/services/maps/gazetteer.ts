import { PLACES, type PlaceKind, type PlaceRow } from '../../datasets/places.js';
import { greatCircleMetres, type GeoPoint } from '../../domain/geo.js';
import { adminAreaNamed, type AdminArea } from './admin-areas.js';

const TYPES: Record<PlaceKind, { type: string; typecode: string }> = {
  school: { type: '科教文化服务;培训机构;驾校', typecode: '141206' },
  exam: { type: '政府机构及社会团体;交通车辆管理;车辆管理所', typecode: '130600' },
  landmark: { type: '风景名胜;风景名胜;风景名胜', typecode: '110200' },
  station: { type: '交通设施服务;交通设施服务;交通设施服务', typecode: '150000' },
  campus: { type: '科教文化服务;学校;高等院校', typecode: '141201' },
  mall: { type: '购物服务;商场;购物中心', typecode: '060101' },
  park: { type: '风景名胜;公园广场;公园', typecode: '110101' },
};

export interface Place extends GeoPoint {
  id: string;
  name: string;
  address: string;
  type: string;
  typecode: string;
  /** The city's own name even for municipalities, as place search writes it */
  cityname: string;
  area: AdminArea;
}

function toPlace(row: PlaceRow, index: number): Place {
  const area = adminAreaNamed(row.city, row.district);
  if (!area) throw new Error(`place ${row.name}: unknown district ${row.city} ${row.district}`);
  return {
    id: `B0JT${String(index + 1).padStart(6, '0')}`,
    name: row.name,
    address: row.address,
    longitude: row.longitude,
    latitude: row.latitude,
    cityname: row.city,
    area,
    ...TYPES[row.kind],
  };
}

const ALL_PLACES: readonly Place[] = PLACES.map(toPlace);

function matches(place: Place, keywords: string): boolean {
  const words = keywords.toLowerCase().split(/[\s|]+/).filter(Boolean);
  const haystack = `${place.name} ${place.address} ${place.type} ${place.area.district} ${place.cityname}`.toLowerCase();
  return words.every((word) => haystack.includes(word));
}

export interface Ranked<T> {
  item: T;
  metres: number;
}

/** Places within the radius of a point, nearest first, optionally narrowed by keywords. */
export function placesAround(point: GeoPoint, radiusMetres: number, keywords: string): Ranked<Place>[] {
  return ALL_PLACES
    .filter((place) => keywords === '' || matches(place, keywords))
    .map((item) => ({ item, metres: greatCircleMetres(point, item) }))
    .filter(({ metres }) => metres <= radiusMetres)
    .sort((a, b) => a.metres - b.metres);
}

export interface TipQuery {
  keywords: string;
  city: string;
  cityLimit: boolean;
  near?: GeoPoint;
}

const inCity = (place: Place, city: string): boolean =>
  place.cityname.startsWith(city) || place.area.citycode === city || place.area.adcode.startsWith(city);

/**
 * Keyword suggestions: places whose name, address or type hold every word. Places of the named
 * city come first (only those with citylimit), then the nearest to `near`, then data order.
 */
export function placeTips(query: TipQuery, limit: number): Place[] {
  const hits = ALL_PLACES.filter((place) => matches(place, query.keywords));
  const scoped = query.city && query.cityLimit ? hits.filter((place) => inCity(place, query.city)) : hits;
  const cityRank = (place: Place): number => (query.city && inCity(place, query.city) ? 0 : 1);
  const distance = (place: Place): number => (query.near ? greatCircleMetres(query.near, place) : 0);
  return [...scoped]
    .sort((a, b) => cityRank(a) - cityRank(b) || distance(a) - distance(b))
    .slice(0, limit);
}
