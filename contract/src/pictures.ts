// Banner pictures are asked at the phone's width: the server re-encodes them to these widths as WebP.

/** The widths (px) a banner picture is served at, asked as `?w=`; any other width gets the original. */
export const bannerPictureWidths = [375, 750, 1125, 1500] as const;

export type BannerPictureWidth = (typeof bannerPictureWidths)[number];

export function isBannerPictureWidth(value: number): value is BannerPictureWidth {
  return (bannerPictureWidths as readonly number[]).includes(value);
}

/** The home carousel's box in layout units (750 across): the page's padding leaves 702. */
export const bannerBox = { width: 702, height: 300 } as const;

/** The carousel's share of the window width, for the browser to choose a width from the srcset. */
export const bannerPictureSizes = '94vw';

/** Every served width of one banner picture (a path on the image host), as `srcset` reads it. */
export function bannerPictureSrcset(url: string): string {
  const joiner = url.includes('?') ? '&' : '?';
  return bannerPictureWidths.map((width) => `${url}${joiner}w=${width} ${width}w`).join(', ');
}
