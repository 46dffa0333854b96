/** Screen-orientation lock, where the browser allows it (installed apps, full screen). */
type Lock = 'portrait-primary' | 'landscape-primary'

export function lockOrientation(orientation: Lock): void {
  const screenOrientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    | (ScreenOrientation & { lock?: (o: Lock) => Promise<void> })
    | undefined
  screenOrientation?.lock?.(orientation).catch(() => {
    /* a browser tab may not lock; the screen then follows the device */
  })
}
