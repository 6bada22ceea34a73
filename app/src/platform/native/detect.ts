// The phone app's web view carries Capacitor's bridge before any script runs; asking it needs no
// import, so the browser's first scripts stay free of the native code.
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function isNativeShell(scope: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal }): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}
