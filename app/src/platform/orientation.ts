/** Screen-orientation lock, where the browser allows it (installed apps, full screen). */
type Lock = 'portrait-primary' | 'landscape-primary'

export function lockOrientation(orientation: Lock): void {
  // The lock is not in every browser's screen orientation (nor in the DOM types).
  const screenOrientation: (ScreenOrientation & { lock?: (o: Lock) => Promise<void> }) | undefined =
    typeof screen !== 'undefined' ? screen.orientation : undefined
  screenOrientation?.lock?.(orientation).catch(() => {
    /* a browser tab may not lock; the screen then follows the device */
  })
}
