/** What a load answers when a later one was asked meanwhile. */
export const superseded = Symbol('superseded');

/**
 * Loads of which only the latest asked may land: a slower earlier answer (the order left, the row
 * clicked before) is dropped, so a view never shows one record under another's heading.
 */
export function latestOnly(): <T>(load: () => Promise<T>) => Promise<T | typeof superseded> {
  let latest = 0;
  return async (load) => {
    const mine = ++latest;
    try {
      const value = await load();
      return mine === latest ? value : superseded;
    } catch (error) {
      if (mine === latest) throw error;
      return superseded;
    }
  };
}
