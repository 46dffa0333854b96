/*
 * Checks which way out installUpdate takes. Without the shell global the page reloads, whatever
 * the phone; with it, the user agent decides between the market link and the store page. Both
 * exits are replaced by spies, so each case can also show that the other one stayed unused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installUpdate } from './store'

const ENTRY = { packageId: 'com.example.app', iosStoreUrl: 'https://apps.example/id1' }
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; HUAWEI P60) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1'

/** What the app handed to the system (market links, store pages) and whether it reloaded. */
function watchExits() {
  const opened: string[] = []
  // A `function` and not an arrow, since `this` has to be the clicked anchor; getAttribute gives
  // the address exactly as it was written.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    opened.push(this.getAttribute('href')!)
  })
  const reload = vi.fn()
  vi.spyOn(window.location, 'reload').mockImplementation(reload)
  return { opened, reload }
}

function phone(userAgent: string, shell: boolean): void {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
  // inNativeShell only asks whether the global is truthy, so the content of this object does not
  // matter.
  if (shell) vi.stubGlobal('lanchuanShell', { kind: 'native' })
}

afterEach(() => {
  vi.restoreAllMocks()
  // restoreAllMocks does not undo stubbed globals; without this call the shell would still be
  // present in the tests that follow.
  vi.unstubAllGlobals()
})

describe('installing an update', () => {
  it.each([
    ['a browser on Android', ANDROID, false, [], 1],
    ['a browser on an iPhone', IPHONE, false, [], 1],
    ['a native shell on Android', ANDROID, true, ['market://details?id=com.example.app'], 0],
    ['a native shell on an iPhone', IPHONE, true, ['https://apps.example/id1'], 0],
  ])('in %s', (_case, userAgent, shell, links, reloads) => {
    phone(userAgent, shell)
    const exits = watchExits()
    installUpdate(ENTRY)
    expect(exits.opened).toEqual(links)
    expect(exits.reload).toHaveBeenCalledTimes(reloads)
  })
})
