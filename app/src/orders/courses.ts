import { hasHours } from './order-record';

/** A picker option: the label shown and its value (for courses, the suggested price in yuan). */
export interface PickerOption {
  label: string;
  value: string;
}

export const HOURLY_COURSE = '计时收费·模拟';

export const courseOptions: readonly PickerOption[] = [
  { label: '科目二三 (包考过)', value: '1800' },
  { label: '科目二 (包考过)', value: '1200' },
  { label: '科目三 (包考过)', value: '600' },
  { label: HOURLY_COURSE, value: '150' },
];

export const carModelOptions: readonly PickerOption[] = [
  { label: 'C1', value: '1' },
  { label: 'C2', value: '2' },
];

/** The course value stored for a picker label: white space and "(包考过)" removed. */
export function courseValue(label: string): string {
  return label.replace(/\s/g, '').replace('(包考过)', '');
}

export function isHourlyCourse(course: string | undefined): boolean {
  return course === HOURLY_COURSE;
}

/** Course and car model as the lists show them: side by side, no separator. */
export function courseWithModel(course: string | undefined, model: string | undefined): string {
  return `${course ?? ''}${model ?? ''}`;
}

/** The detail screen's note after the car model: the hours, or the pass guarantee. */
export function hoursOrGuarantee(hours: unknown): string {
  return hasHours(hours) ? `${hours}小时` : '（包考过）';
}
