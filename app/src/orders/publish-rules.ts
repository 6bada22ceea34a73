import { isHourlyCourse } from './courses';
import type { PublishOrderFields } from './order-record';
import { publishCheckMessages } from './texts';

/** The entries of the publishing form, as typed and picked. */
export interface PublishEntries {
  type: string;
  priceText: string;
  car: string;
  describe: string;
  price: string;
  hour: string;
  name: string;
  phone: string;
  sex: string;
  age: string;
  address_info: string;
  lng: string;
  lat: string;
  is_checked: boolean;
}

const blank = (text: string): boolean => text.trim() === '';

/** The message of the first missing entry, in the order the form checks them. */
export function firstMissingEntry(entries: PublishEntries): string | undefined {
  const checks: [boolean, string][] = [
    [blank(entries.type), publishCheckMessages.course],
    [blank(entries.car), publishCheckMessages.car],
    [isHourlyCourse(entries.type) && blank(entries.hour), publishCheckMessages.hours],
    [blank(entries.name), publishCheckMessages.title],
    [blank(entries.phone), publishCheckMessages.phone],
    [blank(entries.sex), publishCheckMessages.sex],
    [blank(entries.age), publishCheckMessages.age],
    [blank(entries.address_info), publishCheckMessages.address],
    [!entries.is_checked, publishCheckMessages.consent],
  ];
  return checks.find(([failed]) => failed)?.[1];
}

/**
 * The `amount` sent: the typed price, else the suggested one; for the hourly course times the hours.
 * A lump sum travels as typed; the server validates it.
 */
export function orderAmount(entries: PublishEntries): string | number {
  const unitPrice = blank(entries.price) ? entries.priceText : entries.price.trim();
  if (!isHourlyCourse(entries.type)) return unitPrice;
  const total = Number(unitPrice) * Number(entries.hour);
  // Round to cents so 150 × 1.1 does not travel as 165.00000000000003.
  return Number.isFinite(total) ? Math.round(total * 100) / 100 : '';
}

export function publishFields(entries: PublishEntries): PublishOrderFields {
  return {
    trainingcourse: entries.type,
    trainingmodel: entries.car,
    examinecity: '广州',
    describe: entries.describe,
    collegemobile: entries.phone,
    amount: orderAmount(entries),
    collegename: entries.name,
    collegeage: entries.age,
    collegesex: entries.sex,
    province: 1,
    city: 1,
    area: 1,
    lng: entries.lng,
    lat: entries.lat,
    hours: entries.hour,
    collegedetailedaddress: entries.address_info,
  };
}

export type PublishPath = '/Coach/addOrder' | '/Member/addOrder';

/** The publishing path for the stored role: coaches (and no role) publish as coaches. */
export function publishPath(userType: string | undefined): PublishPath {
  return userType === undefined || userType === 'coach' ? '/Coach/addOrder' : '/Member/addOrder';
}
