import { persisted } from '@/persisted';
import { posterCacheKey, type PosterNumber } from './poster-layout';

/** The drawn poster's local path for this recommend code and design, if one was kept. */
export function cachedPoster(code: string, poster: PosterNumber): string | undefined {
  return persisted.poster.get()?.[code]?.[posterCacheKey(poster)];
}

export function keepPoster(code: string, poster: PosterNumber, path: string): void {
  const cache = persisted.poster.get() ?? {};
  persisted.poster.set({ ...cache, [code]: { ...cache[code], [posterCacheKey(poster)]: path } });
}
