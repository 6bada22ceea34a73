import { listDistanceMetres, longitudeReachDegrees } from '../../db/open-order-list.js';
import type { Position } from '../../db/orders.js';

const METRES_PER_DEGREE = 111_195;

export interface PlacedCoach {
  coachid: number;
  position: Position;
  /** When the position was sent, ms since the epoch. */
  at: number;
}

/**
 * Online coaches by place, in square cells as wide as the list's radius: the coaches an order can
 * reach are in the few cells around it, so finding them costs the coaches there, not everyone
 * online.
 */
export class CoachPlaces {
  private readonly cells = new Map<string, Map<number, PlacedCoach>>();
  private readonly cellOf = new Map<number, string>();
  private readonly cellDegrees: number;

  constructor(private readonly radiusMetres: number) {
    this.cellDegrees = radiusMetres / METRES_PER_DEGREE;
  }

  get size(): number {
    return this.cellOf.size;
  }

  private key(latitudeCell: number, longitudeCell: number): string {
    return `${latitudeCell} ${longitudeCell}`;
  }

  private cellIndex(degrees: number): number {
    return Math.floor(degrees / this.cellDegrees);
  }

  put(coach: PlacedCoach): void {
    const key = this.key(this.cellIndex(coach.position.latitude), this.cellIndex(coach.position.longitude));
    const previous = this.cellOf.get(coach.coachid);
    if (previous !== undefined && previous !== key) this.removeFrom(previous, coach.coachid);
    let cell = this.cells.get(key);
    if (!cell) {
      cell = new Map();
      this.cells.set(key, cell);
    }
    cell.set(coach.coachid, coach);
    this.cellOf.set(coach.coachid, key);
  }

  remove(coachid: number): void {
    const key = this.cellOf.get(coachid);
    if (key !== undefined) this.removeFrom(key, coachid);
  }

  private removeFrom(key: string, coachid: number): void {
    const cell = this.cells.get(key);
    cell?.delete(coachid);
    if (cell?.size === 0) this.cells.delete(key);
    this.cellOf.delete(coachid);
  }

  /**
   * Coaches whose grab list would hold a point here (the list's measure, from each coach's side),
   * with their distance in metres; `examined` counts every coach looked at on the way.
   */
  near(point: Position): { coaches: { coach: PlacedCoach; distance: number }[]; examined: number } {
    const r = this.cellDegrees;
    const reach = longitudeReachDegrees(point.latitude, this.radiusMetres);
    const coaches: { coach: PlacedCoach; distance: number }[] = [];
    let examined = 0;
    for (let lat = this.cellIndex(point.latitude - r); lat <= this.cellIndex(point.latitude + r); lat += 1) {
      for (let lng = this.cellIndex(point.longitude - reach); lng <= this.cellIndex(point.longitude + reach); lng += 1) {
        for (const coach of this.cells.get(this.key(lat, lng))?.values() ?? []) {
          examined += 1;
          const distance = listDistanceMetres(coach.position, point);
          if (distance <= this.radiusMetres) coaches.push({ coach, distance });
        }
      }
    }
    return { coaches, examined };
  }
}
