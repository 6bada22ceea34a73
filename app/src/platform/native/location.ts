// Positioning through the phone's location service: permission asked first, a refusal or a failed
// fix rejected as PositioningError so the screens show what the browser build shows.
import { Geolocation } from '@capacitor/geolocation';
import { POSITION_MAX_AGE_MS, POSITION_TIMEOUT_MS, PositioningError, type PositionSource } from '../location';
import { pluginErrorText } from './plugin-errors';

type Permission = Awaited<ReturnType<typeof Geolocation.checkPermissions>>;

const granted = (status: Permission): boolean => status.location === 'granted' || status.coarseLocation === 'granted';

export const nativePositionSource: PositionSource = async () => {
  try {
    let status = await Geolocation.checkPermissions();
    if (!granted(status)) status = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    if (!granted(status)) throw new PositioningError('permission refused');
    const fix = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: POSITION_MAX_AGE_MS,
    });
    return { longitude: fix.coords.longitude, latitude: fix.coords.latitude };
  } catch (error) {
    throw error instanceof PositioningError ? error : new PositioningError(pluginErrorText(error));
  }
};
