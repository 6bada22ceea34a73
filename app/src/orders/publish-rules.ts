import { carModels, checkAmount, courses, isPhone, moneyRules, moneyTexts, orderFormLimits as limits, profileLimits, yuanCents } from '@jiatubang/contract';
import { pickedFrom } from '@/helpers/picked';
import { isHourlyCourse } from './courses';
import type { PublishOrderFields } from './order-record';
import { publishCheckMessages, publishLimitMessages } from './texts';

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
  address: string;
  lng: string;
  lat: string;
  consented: boolean;
}

const blank = (text: string): boolean => text.trim() === '';
const length = (text: string): number => [...text.trim()].length;

function wholeNumberWithin(text: string, bounds: { min: number; max: number }): boolean {
  const value = Number(text.trim());
  return Number.isInteger(value) && value >= bounds.min && value <= bounds.max;
}

interface Check {
  failed: boolean;
  message: string;
}

// An entry left empty, and one outside the server's bounds: named apart so the list reads as the form does.
const missing = (failed: boolean, message: string): Check => ({ failed, message });
const bound = missing;

/** Why the price the order would carry breaks the money rule, if it does. */
function priceRefusal(entries: PublishEntries): string | undefined {
  // The hourly total is rounded to the fen, so a finer unit price would change unseen: refuse it as typed.
  if (!blank(entries.price) && yuanCents(entries.price) === undefined) return moneyTexts(moneyRules.price).format;
  const verdict = checkAmount(moneyRules.price, orderAmount(entries));
  return verdict.ok ? undefined : verdict.reason;
}

// In the order of the form's rows, each entry's bound right after its own missing check.
function checks(entries: PublishEntries): Check[] {
  const hourly = isHourlyCourse(entries.type);
  const price = priceRefusal(entries);
  return [
    missing(blank(entries.type), publishCheckMessages.course),
    missing(blank(entries.car), publishCheckMessages.car),
    bound(length(entries.describe) > limits.describeMaxLength, publishLimitMessages.describe),
    missing(hourly && blank(entries.hour), publishCheckMessages.hours),
    bound(hourly && !wholeNumberWithin(entries.hour, limits.hours), publishLimitMessages.hours),
    bound(price !== undefined, price ?? ''),
    missing(blank(entries.name), publishCheckMessages.title),
    bound(length(entries.name) > limits.titleMaxLength, publishLimitMessages.title),
    missing(blank(entries.phone), publishCheckMessages.phone),
    bound(!isPhone(entries.phone.trim()), publishLimitMessages.phone),
    missing(blank(entries.sex), publishCheckMessages.sex),
    missing(blank(entries.age), publishCheckMessages.age),
    bound(!wholeNumberWithin(entries.age, limits.age), publishLimitMessages.age),
    missing(blank(entries.address), publishCheckMessages.address),
    bound(length(entries.address) > limits.addressMaxLength, publishLimitMessages.address),
    missing(!entries.consented, publishCheckMessages.consent),
  ];
}

/**
 * The message of the first failed check: an empty entry, or one the server would refuse (its
 * message names the bound), so nothing is sent that cannot be published.
 */
export function firstFailedCheck(entries: PublishEntries): string | undefined {
  return checks(entries).find((check) => check.failed)?.message;
}

/**
 * The `amount` sent: the typed price, else the suggested one; for the hourly course times the hours.
 * A lump sum travels as typed, once the money rule has passed it.
 */
export function orderAmount(entries: PublishEntries): string | number {
  const unitPrice = blank(entries.price) ? entries.priceText : entries.price.trim();
  if (!isHourlyCourse(entries.type)) return unitPrice;
  const total = Number(unitPrice) * Number(entries.hour);
  // Round to cents so 150 × 1.1 does not travel as 165.00000000000003.
  return Number.isFinite(total) ? Math.round(total * 100) / 100 : '';
}

/** The fields to post, in the order the server documents them. */
export function publishFields(entries: PublishEntries): PublishOrderFields {
  return {
    trainingcourse: pickedFrom(courses, entries.type),
    trainingmodel: pickedFrom(carModels, entries.car),
    examinecity: '广州',
    describe: entries.describe,
    collegemobile: entries.phone,
    amount: orderAmount(entries),
    collegename: entries.name,
    collegeage: entries.age,
    collegesex: pickedFrom(profileLimits.sexes, entries.sex),
    province: 1,
    city: 1,
    area: 1,
    lng: entries.lng,
    lat: entries.lat,
    hours: entries.hour,
    collegedetailedaddress: entries.address,
  };
}

export type PublishPath = '/Coach/addOrder' | '/Member/addOrder';

/** The publishing path for the stored role: coaches (and no role) publish as coaches. */
export function publishPath(userType: string | undefined): PublishPath {
  return userType === undefined || userType === 'coach' ? '/Coach/addOrder' : '/Member/addOrder';
}
