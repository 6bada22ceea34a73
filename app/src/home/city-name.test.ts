/*
 * Checks the rules that shorten city names for the home screen, with hand-picked addresses and
 * with the server's whole city list.
 */
import { CITY_SEATS } from '../../../server/src/datasets/cities';
import { cityLabelFromAddress, cityWithoutSuffix, shortCityLabel } from './city-name';

describe('cityLabelFromAddress', () => {
  // 海南省 has nothing after 省, so the whole text is kept; 某某省某省某县 style addresses without 市 are
  // still cut to three characters.
  it.each([
    ['广东省广州市天河区', '广州'],
    ['北京市朝阳区', '北京'],
    ['新疆维吾尔自治区乌鲁木齐市', '新疆维'],
    ['广东省深圳市南山区科技园', '深圳'],
    ['黑龙江省哈尔滨市', '哈尔滨'],
    ['香港特别行政区', '香港特'],
    ['海南省', '海南省'],
    ['某某省某某省某县', '某某省'],
  ])('%s gives %s', (address, label) => {
    expect(cityLabelFromAddress(address)).toBe(label);
  });

  it('leaves the label alone for an empty address', () => {
    expect(cityLabelFromAddress('')).toBeUndefined();
  });
});

describe('cityWithoutSuffix', () => {
  // A missing city falls back to 广州, and a lone 市 stays because removing it would leave nothing.
  it.each([
    ['广州市', '广州'],
    ['深圳市', '深圳'],
    [undefined, '广州'],
    ['', '广州'],
    ['巴音郭楞蒙古自治州', '巴音郭楞蒙古自治州'],
    ['阿拉善盟', '阿拉善盟'],
    ['阿里地区', '阿里地区'],
    ['市', '市'],
  ])('%s gives %s', (city, name) => {
    expect(cityWithoutSuffix(city)).toBe(name);
  });

  it('drops only the suffix 市 from every city of the dataset', () => {
    expect(CITY_SEATS).toHaveLength(337);
    const wrong = CITY_SEATS.map(({ name }) => [name, cityWithoutSuffix(name)])
      .filter(([name, shown]) => (name.endsWith('市') ? shown !== name.slice(0, -1) : shown !== name));
    expect(wrong).toEqual([]);
    // Makes sure the list has enough names without 市 for the check above to test that branch.
    const keptWhole = CITY_SEATS.filter(({ name }) => !name.endsWith('市')).length;
    expect(keptWhole).toBeGreaterThan(30);
  });
});

it('keeps three characters of a saved name', () => {
  expect(shortCityLabel('乌鲁木齐')).toBe('乌鲁木');
  expect(shortCityLabel('广州')).toBe('广州');
});
