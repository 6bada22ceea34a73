import { carModels, courses, hourlyCourse, type Course, type OrderRecord } from '@jiatubang/contract';
import { hasHours } from './order-record';

/** A picker option: the label shown and its value (for courses, the suggested price in yuan). */
export interface PickerOption {
  label: string;
  value: string;
}

export const HOURLY_COURSE = hourlyCourse;

const suggestedPrices: Record<Course, string> = { 科目二三: '1800', 科目二: '1200', 科目三: '600', [hourlyCourse]: '150' };

// Lump-sum courses come with the pass guarantee; the label says so.
export const courseOptions: readonly PickerOption[] = courses.map((course) => ({
  label: course === hourlyCourse ? course : `${course} (包考过)`,
  value: suggestedPrices[course],
}));

export const carModelOptions: readonly PickerOption[] = carModels.map((model, index) => ({ label: model, value: String(index + 1) }));

/** The course value stored for a picker label: white space and "(包考过)" removed. */
export function courseValue(label: string): string {
  return label.replace(/\s/g, '').replace('(包考过)', '');
}

export function isHourlyCourse(course: string | undefined): boolean {
  return course === HOURLY_COURSE;
}

/** The detail screen's note after the car model: the hours, or the pass guarantee. */
export function hoursOrGuarantee(hours: OrderRecord['hours']): string {
  return hasHours(hours) ? `${hours}小时` : '（包考过）';
}
