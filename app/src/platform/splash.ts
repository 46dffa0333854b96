/** The start-up splash drawn by index.html. */
export function closeSplashscreen(): void {
  document.getElementById('splash')?.remove()
}
