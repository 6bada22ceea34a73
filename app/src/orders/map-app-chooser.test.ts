/*
 * Checks the links built for Baidu Maps and AMap, and which way openInMapApp goes for a platform,
 * a set of installed apps and a pick from the choice sheet. The platform and navigation modules
 * are replaced by mocks held in one shared object, which a test sets before the call and inspects
 * after it. Link contents are checked on the builders directly; what gets opened is judged by the
 * scheme of the first URL passed to openAppLink, or by the arguments of nextLink.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { androidLinks, iosLinks, openInMapApp } from './map-app-chooser';

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants are set, and the
 * factory for the UI module reads its functions from here at once.
 */
const mocks = vi.hoisted(() => ({
  platform: 'android' as string,
  installed: new Set<string>(),
  openAppLink: vi.fn<(url: string, onFail: () => void) => void>(),
  actionSheet: vi.fn(),
  systemModal: vi.fn(),
  nextLink: vi.fn(),
}));

vi.mock('@/platform/system', () => ({ systemInfo: () => ({ platform: mocks.platform }) }));
vi.mock('@/platform/ui', () => ({ actionSheet: mocks.actionSheet, systemModal: mocks.systemModal }));
vi.mock('@/nav', () => ({ nextLink: mocks.nextLink }));
vi.mock('@/platform/map-apps', () => ({
  openAppLink: mocks.openAppLink,
  isAppInstalled: (name: string) => Promise.resolve(mocks.installed.has(name)),
}));

const place = { longitude: 113.32, latitude: 23.13, name: '天河体育中心' };
const inAppMap = ['/pages/home/mapAddress/mapAddress', { longitude: '113.32', latitude: '23.13', address: '天河体育中心' }];

beforeEach(() => {
  // The platform is not reset here, so each test that calls openInMapApp sets its own.
  mocks.installed = new Set();
  for (const mock of [mocks.openAppLink, mocks.actionSheet, mocks.systemModal, mocks.nextLink]) mock.mockReset();
  // Must follow the reset, which leaves the mock returning undefined: openElsewhere calls then on
  // the modal's result.
  mocks.systemModal.mockResolvedValue({ confirm: true, cancel: false });
});

describe('links', () => {
  it('writes Android links as they are and iOS links URI-encoded', () => {
    expect(androidLinks(place)).toEqual({
      baidu: 'baidumap://map/marker?location=23.13,113.32&title=天河体育中心&coord_type=gcj02&src=andr.baidu.openAPIdemo',
      amap: 'androidamap://viewMap?sourceApplication=驾途帮&poiname=天河体育中心&lat=23.13&lon=113.32&dev=0',
    });
    const ios = iosLinks(place);
    expect(ios.amap).toBe(
      `iosamap://viewMap?sourceApplication=${encodeURIComponent('驾途帮')}&poiname=${encodeURIComponent('天河体育中心')}&lat=23.13&lon=113.32&dev=0`,
    );
    expect(decodeURI(ios.baidu)).toContain('&title=天河体育中心&content=天河体育中心&src=ios.baidu.openAPIdemo');
  });

  it('keeps a name from adding or ending query fields', () => {
    // Escaped, the name travels as 体育中心%26lat%3D0%23x. Left raw, its & would start a second lat
    // field, and getAll would find two values.
    const forged = { ...place, name: '体育中心&lat=0#x' };
    const androidQuery = new URLSearchParams(androidLinks(forged).amap.split('?')[1]);
    const iosQuery = new URLSearchParams(iosLinks(forged).baidu.split('?')[1]);
    expect(androidQuery.get('poiname')).toBe('体育中心&lat=0#x');
    expect(androidQuery.getAll('lat')).toEqual(['23.13']);
    expect(iosQuery.get('title')).toBe('体育中心&lat=0#x');
    expect(iosQuery.get('location')).toBe('23.13,113.32');
  });
});

describe('on Android', () => {
  it.each([
    ['only AMap', ['com.autonavi.minimap'], 'androidamap://'],
    ['only Baidu', ['com.baidu.BaiduMap'], 'baidumap://'],
  ])('with %s installed opens it without a choice', async (_case, installed, scheme) => {
    mocks.platform = 'android';
    mocks.installed = new Set(installed);
    await openInMapApp(place);
    expect(mocks.actionSheet).not.toHaveBeenCalled();
    expect(mocks.openAppLink.mock.calls[0]?.[0]).toMatch(new RegExp(`^${scheme}`));
  });

  it('with both installed offers the choice; with none opens the in-app map', async () => {
    mocks.platform = 'android';
    mocks.installed = new Set(['com.autonavi.minimap', 'com.baidu.BaiduMap']);
    mocks.actionSheet.mockResolvedValue(0);
    await openInMapApp(place);
    expect(mocks.actionSheet).toHaveBeenCalledWith(['百度地图', '高德地图'], { title: '选择地图应用' });
    expect(mocks.openAppLink.mock.calls[0]?.[0]).toMatch(/^baidumap:\/\//);

    // openAppLink has no implementation here, so its failure callback never ran above; the
    // nextLink call can only come from this second round.
    mocks.installed = new Set();
    await openInMapApp(place);
    expect(mocks.nextLink).toHaveBeenCalledWith(...inAppMap);
  });
});

describe('elsewhere', () => {
  it('offers the choice, alerts when the app cannot open, then opens the in-app map', async () => {
    mocks.platform = 'web';
    mocks.actionSheet.mockResolvedValue(1);
    mocks.openAppLink.mockImplementation((_url, onFail) => onFail());
    await openInMapApp(place);
    // openInMapApp settles without waiting for the alert, whose answer leads to the in-app map, so
    // the pending promises must run first.
    await flushPromises();
    expect(mocks.openAppLink.mock.calls[0]?.[0]).toMatch(/^iosamap:\/\//);
    expect(mocks.systemModal).toHaveBeenCalledWith(expect.objectContaining({ content: '本机未安装指定的地图应用', showCancel: false }));
    expect(mocks.nextLink).toHaveBeenCalledWith(...inAppMap);
  });

  it('does nothing when cancelled', async () => {
    mocks.platform = 'ios';
    // An undefined index matches neither 0 nor 1, so no app is chosen.
    mocks.actionSheet.mockResolvedValue(undefined);
    await openInMapApp(place);
    expect(mocks.openAppLink).not.toHaveBeenCalled();
    expect(mocks.nextLink).not.toHaveBeenCalled();
  });
});
