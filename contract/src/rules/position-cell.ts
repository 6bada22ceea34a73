/** A position in degrees (GCJ-02), as the lists are ranked from. */
export interface Coordinates {
  longitude: number;
  latitude: number;
}

// Coaches within about 100 m of each other get the same list: the position is rounded to a cell of
// 0.001° before ranking, so a kept page is exactly what a fresh ranking would answer for it.
const CELL_DEGREES = 0.001;

export function positionCell(near: Coordinates): Coordinates {
  const round = (value: number) => Math.round(value / CELL_DEGREES) * CELL_DEGREES;
  return { longitude: Number(round(near.longitude).toFixed(3)), latitude: Number(round(near.latitude).toFixed(3)) };
}
