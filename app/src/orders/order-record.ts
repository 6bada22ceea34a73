/** An order as the server sends it (detail and list items). Numbers may arrive as texts. */
export interface OrderRecord {
  orderid: number | string;
  ordersn?: string;
  status?: number | string;
  trainingcourse?: string;
  trainingmodel?: string;
  hours?: number | string | null;
  collegename?: string;
  collegesex?: string;
  collegeage?: number | string;
  collegemobile?: string;
  collegedetailedaddress?: string;
  longitude?: number | string | null;
  latitude?: number | string | null;
  describe?: string;
  amount?: number | string;
  totalprice?: number | string;
  addtime?: string;
  applycount?: number | string;
  isapply?: number | string;
  memberid?: number | string;
  membertruename?: string;
  memberavatar?: string;
  coachid?: number | string;
  coachtruename?: string;
  coachavatar?: string;
  ordername?: string;
}

/** The fields the publishing form posts, in the order the server documents them. */
export interface PublishOrderFields {
  trainingcourse: string;
  trainingmodel: string;
  examinecity: string;
  describe: string;
  collegemobile: string;
  amount: string | number;
  collegename: string;
  collegeage: string;
  collegesex: string;
  province: number;
  city: number;
  area: number;
  lng: string;
  lat: string;
  hours: string;
  collegedetailedaddress: string;
}

/** True when a flag field such as `isapply` is 1, whether sent as number or text. */
export function isFlagSet(value: unknown): boolean {
  return Number(value) === 1;
}

/** `hours` counts only when present and not zero. */
export function hasHours(hours: unknown): boolean {
  if (hours === undefined || hours === null || hours === '') return false;
  return Number(hours) !== 0;
}
