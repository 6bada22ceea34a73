/*
 * Tests positioning at two levels. The phone's source is first called directly, for its permission
 * steps and its errors, and then installed behind locateFix and locatePlace, to show that
 * conversion and toasts apply to it as well. The plugin's three calls are mocks that each case
 * sets up.
 */
import { locateFix, PositioningError, installPositionSource } from '../location';
import { locatePlace, locatePlaceTexts } from '@/position/place-fields';

const geolocation = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation }));
const ui = vi.hoisted(() => ({ toast: vi.fn() }));
// Only toast is replaced; the rest of the module stays real.
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), toast: ui.toast }));

// The address is asked separately; no map service answers here.
vi.mock('@/api/map-service', async (original) => ({ ...(await original<object>()), reverseGeocode: async () => undefined }));

const { nativePositionSource } = await import('./location');

/**
 * Sets the precise and the coarse permission to the same state; the case where they differ is
 * written out by hand.
 */
const status = (state: string) => ({ location: state, coarseLocation: state });
// Guangzhou's Tianhe in WGS-84, as the phone reports it.
const fix = { coords: { longitude: 113.3245, latitude: 23.1291, accuracy: 10 }, timestamp: 0 };

beforeEach(() => {
  vi.clearAllMocks();
  // Set again before each test, because the case without a fix in time replaces it with a
  // rejection.
  geolocation.getCurrentPosition.mockResolvedValue(fix);
});

describe('positioning in the phone app', () => {
  // The second entry of the list is the answer to the permission request, and is left out where
  // none should be made. With coarse only, location is denied but coarseLocation granted, and
  // either one is enough.
  it.each([
    ['already granted', [status('granted')], false],
    ['granted when asked', [status('prompt'), status('granted')], true],
    ['coarse position granted only', [status('prompt'), { location: 'denied', coarseLocation: 'granted' }], true],
  ])('%s: answers the fix', async (_case, answers, asked) => {
    geolocation.checkPermissions.mockResolvedValue(answers[0]);
    if (answers[1]) geolocation.requestPermissions.mockResolvedValue(answers[1]);
    await expect(nativePositionSource()).resolves.toEqual({ longitude: 113.3245, latitude: 23.1291 });
    // Asking again when permission is already there would count as a failure here.
    expect(geolocation.requestPermissions.mock.calls.length).toBe(asked ? 1 : 0);
  });

  it.each([
    ['refused when asked', () => {
      geolocation.checkPermissions.mockResolvedValue(status('prompt'));
      geolocation.requestPermissions.mockResolvedValue(status('denied'));
    }],
    ['location services switched off', () => {
      // The permission check itself rejects in this case, so the source must have that call inside
      // its try as well.
      geolocation.checkPermissions.mockRejectedValue(Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' }));
    }],
    ['no fix in time', () => {
      geolocation.checkPermissions.mockResolvedValue(status('granted'));
      geolocation.getCurrentPosition.mockRejectedValue(Object.assign(new Error('Could not obtain location in time.'), { code: 'OS-PLUG-GLOC-0010' }));
    }],
  ])('%s: rejects as PositioningError', async (_case, arrange) => {
    arrange();
    // The plugin errors above are plain Errors, so passing them on unchanged would fail this
    // check.
    await expect(nativePositionSource()).rejects.toBeInstanceOf(PositioningError);
  });

  it('converts the installed source fix to GCJ-02, as the browser fix is', async () => {
    geolocation.checkPermissions.mockResolvedValue(status('granted'));
    installPositionSource(nativePositionSource);
    const converted = await locateFix();
    // GCJ-02 lies a few hundred metres off WGS-84 around Guangzhou.
    expect(converted.longitude - 113.3245).toBeGreaterThan(0.003);
    expect(converted.latitude - 23.1291).toBeLessThan(-0.001);
  });

  it('a refusal shows the same toast as in the browser', async () => {
    geolocation.checkPermissions.mockResolvedValue(status('denied'));
    geolocation.requestPermissions.mockResolvedValue(status('denied'));
    installPositionSource(nativePositionSource);
    // The refusal ends as undefined plus a toast; the caller sees no rejection.
    await expect(locatePlace()).resolves.toBeUndefined();
    expect(ui.toast).toHaveBeenCalledWith(locatePlaceTexts.refused);
    // The refusal is thrown before a position is requested. The count is reliable because the
    // calls are cleared before each test.
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });
});
