import { chosenFromPoi } from './place-entry';

describe('chosenFromPoi', () => {
  it('puts the area names before the street so the city can be read from the text', () => {
    expect(
      chosenFromPoi({ name: '天河城', address: '天河路208号', longitude: 113.3245, latitude: 23.1325, district: '广东省广州市天河区' }),
    ).toEqual({ name: '天河城', address: '广东省广州市天河区天河路208号', longitude: 113.3245, latitude: 23.1325 });
  });
});
