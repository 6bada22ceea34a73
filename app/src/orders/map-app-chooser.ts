import { nextLink } from '@/nav';
import { isAppInstalled, openAppLink } from '@/platform/map-apps';
import { systemInfo } from '@/platform/system';
import { actionSheet, systemModal } from '@/platform/ui';
import { mapAppTexts } from './texts';

/** A place to show in a map app: GCJ-02 degrees and the name the app shows. */
export interface MapPlace {
  longitude: number | string;
  latitude: number | string;
  name: string;
}

const BAIDU_PACKAGE = 'com.baidu.BaiduMap';
const AMAP_PACKAGE = 'com.autonavi.minimap';

// A place name is another coach's text: characters that end or add a query field are escaped,
// so a name cannot change the link's point. Android apps take the rest of the name unescaped.
const queryValueAndroid = (value: string | number): string =>
  String(value).replace(/[%&#=+?]/g, (character) => encodeURIComponent(character));
const queryValueIos = (value: string | number): string => encodeURIComponent(String(value));

/** Link texts as the map apps take them: Android's as they are, iOS's percent-encoded. */
export function androidLinks({ longitude, latitude, name }: MapPlace): { baidu: string; amap: string } {
  const [lng, lat, title] = [longitude, latitude, name].map(queryValueAndroid);
  return {
    baidu: `baidumap://map/marker?location=${lat},${lng}&title=${title}&coord_type=gcj02&src=andr.baidu.openAPIdemo`,
    amap: `androidamap://viewMap?sourceApplication=驾途帮&poiname=${title}&lat=${lat}&lon=${lng}&dev=0`,
  };
}

export function iosLinks({ longitude, latitude, name }: MapPlace): { baidu: string; amap: string } {
  const [lng, lat, title] = [longitude, latitude, name].map(queryValueIos);
  return {
    baidu: `baidumap://map/marker?location=${lat},${lng}&title=${title}&content=${title}&src=ios.baidu.openAPIdemo&coord_type=gcj02`,
    amap: `iosamap://viewMap?sourceApplication=${encodeURIComponent('驾途帮')}&poiname=${title}&lat=${lat}&lon=${lng}&dev=0`,
  };
}

/** The in-app single-point map, where no map app can show the place. */
export function openInAppMap({ longitude, latitude, name }: MapPlace): void {
  nextLink('/pages/home/mapAddress/mapAddress', { longitude: String(longitude), latitude: String(latitude), address: name });
}

async function chooseBaiduOrAmap(): Promise<'baidu' | 'amap' | undefined> {
  const index = await actionSheet([mapAppTexts.baidu, mapAppTexts.amap], { title: mapAppTexts.sheetTitle });
  if (index === 0) return 'baidu';
  if (index === 1) return 'amap';
  return undefined;
}

async function openOnAndroid(place: MapPlace): Promise<void> {
  const links = androidLinks(place);
  const [hasBaidu, hasAmap] = await Promise.all([isAppInstalled(BAIDU_PACKAGE), isAppInstalled(AMAP_PACKAGE)]);
  const fallBack = (): void => openInAppMap(place);
  if (hasBaidu && hasAmap) {
    const choice = await chooseBaiduOrAmap();
    if (choice) openAppLink(links[choice], fallBack);
  } else if (hasAmap) {
    openAppLink(links.amap, fallBack);
  } else if (hasBaidu) {
    openAppLink(links.baidu, fallBack);
  } else {
    fallBack();
  }
}

async function openElsewhere(place: MapPlace): Promise<void> {
  const links = iosLinks(place);
  const choice = await chooseBaiduOrAmap();
  if (!choice) return;
  openAppLink(links[choice], () => {
    void systemModal({ title: '', content: mapAppTexts.notInstalled, showCancel: false }).then(() => openInAppMap(place));
  });
}

/** Shows a place in Baidu Maps or AMap, falling back to the in-app map page. */
export function openInMapApp(place: MapPlace): Promise<void> {
  return systemInfo().platform === 'android' ? openOnAndroid(place) : openElsewhere(place);
}
