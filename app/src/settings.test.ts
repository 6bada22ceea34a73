import { imageUrl, readSettings } from './settings';

describe('settings', () => {
  it('defaults to the reference back-end on the same origin, overridable by VITE_* values', () => {
    const defaults = readSettings({});
    expect(defaults).toMatchObject({ apiRoot: '/api.php', imageHost: '', mapServiceHost: '/amap', tileUrl: '', appVersion: '1.1.4' });
    for (const key of [defaults.imAppKey, defaults.mapRouteKey, defaults.mapKitKey]) expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(defaults.servicePhones).toHaveLength(3);

    const built = readSettings({ VITE_API_ROOT: 'https://api.example.cn/api.php', VITE_SERVICE_PHONES: '1, 2 ,3', VITE_IMAGE_HOST: ' ' });
    expect(built.apiRoot).toBe('https://api.example.cn/api.php');
    expect(built.servicePhones).toEqual(['1', '2', '3']);
    expect(built.imageHost).toBe('');
  });

  it.each([
    ['/uploads/a.png', '', '/uploads/a.png'],
    ['/uploads/a.png', 'https://img.example.cn/', 'https://img.example.cn/uploads/a.png'],
    ['uploads/a.png', 'https://img.example.cn', 'https://img.example.cn/uploads/a.png'],
    ['https://cdn.example.cn/a.png', 'https://img.example.cn', 'https://cdn.example.cn/a.png'],
    ['data:image/png;base64,AAAA', 'https://img.example.cn', 'data:image/png;base64,AAAA'],
    ['', 'https://img.example.cn', ''],
  ])('imageUrl(%j) on host %j → %j', (path, host, expected) => {
    expect(imageUrl(path, host)).toBe(expected);
  });
});
