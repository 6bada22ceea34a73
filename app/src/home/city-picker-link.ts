// How the home screen tells the city picker that it opened it because positioning failed.
export const CITY_PICKER = '/pages/home/position/position';

const POSITIONING_QUERY = 'positioning';
const POSITIONING_FAILED = 'failed';

export const CITY_PICKER_AFTER_FAILED_POSITIONING = `${CITY_PICKER}?${POSITIONING_QUERY}=${POSITIONING_FAILED}`;

export function openedAfterFailedPositioning(query: Record<string, string>): boolean {
  return query[POSITIONING_QUERY] === POSITIONING_FAILED;
}
