// Capacitor plugins reject with an Error carrying a `code` (the bridge's own, or the plugin's).

export function pluginErrorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The bridge's answer when a plugin has no implementation on this platform. */
export const isUnimplemented = (error: unknown): boolean => pluginErrorCode(error) === 'UNIMPLEMENTED';

export function pluginErrorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
