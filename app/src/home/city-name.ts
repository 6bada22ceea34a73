// The home screen's city label is always at most three characters: it has to fit the top bar
// beside the map entry and the two order buttons.
const LABEL_LENGTH = 3;

/** The city label kept for a saved position name. */
export function shortCityLabel(name: string): string {
  return name.slice(0, LABEL_LENGTH);
}

/**
 * The city name without its suffix 市, 广州市 → 广州; positioning without a city falls back to 广州.
 * Other divisions keep their whole name: 阿拉善盟 cut by one character would read 阿拉善, a
 * different word, and 巴音郭楞蒙古自治州 would end in 自治.
 */
export function cityWithoutSuffix(city: string | undefined): string {
  if (!city) return '广州';
  return city.endsWith('市') && city.length > 1 ? city.slice(0, -1) : city;
}

/**
 * The label for a place chosen on the map, from its address text: the part before the first 市,
 * after the first 省 when there is one, cut to three characters. Autonomous regions carry neither
 * 省 nor a city before 市, so 新疆维吾尔自治区乌鲁木齐市 gives 新疆维: the rule is kept as users know it.
 * An empty address gives undefined: the label stays as it was.
 */
export function cityLabelFromAddress(address: string): string | undefined {
  if (!address) return undefined;
  const beforeCity = address.split('市')[0];
  const province = beforeCity.indexOf('省');
  // A text that ends at 省 keeps it all: an empty label would say nothing.
  const afterProvince = province < 0 ? '' : beforeCity.slice(province + 1);
  return shortCityLabel(afterProvince || beforeCity);
}
