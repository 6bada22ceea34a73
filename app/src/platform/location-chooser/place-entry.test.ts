/*
 * Checks how raw place records from the map service become chooser entries: the address text is
 * joined from its parts, the location string is split into numbers, and a record without a usable
 * location is dropped.
 */
import { placeFromPoi, placeFromTip } from './place-entry';

describe('chooser places', () => {
  it('joins the area names before the street so the city can be read from the text', () => {
    expect(
      placeFromPoi({ name: '天河城', address: '天河路208号', location: '113.3245,23.1325', pname: '广东省', cityname: '广州市', adname: '天河区' }),
    ).toEqual({ name: '天河城', address: '广东省广州市天河区天河路208号', longitude: 113.3245, latitude: 23.1325 });
  });

  it('treats the empty lists the service sends for missing texts as empty', () => {
    // Province and city are joined as they come, so a municipality's name appears twice here.
    expect(placeFromPoi({ name: '某地', address: [], location: '116.4,39.9', pname: '北京市', cityname: '北京市', adname: [] })?.address).toBe(
      '北京市北京市',
    );
    expect(placeFromTip({ name: '五道口', district: '北京市海淀区', address: [], location: '116.33,39.99' })?.address).toBe('北京市海淀区');
  });

  // The empty text still yields longitude 0, since Number('') is 0; the absent latitude is what
  // rules it out.
  it.each([[[]], [''], ['abc'], [undefined]])('leaves out a place with location %j', (location) => {
    expect(placeFromPoi({ name: 'x', location: location as never })).toBeUndefined();
    expect(placeFromTip({ name: 'x', location: location as never })).toBeUndefined();
  });
});
