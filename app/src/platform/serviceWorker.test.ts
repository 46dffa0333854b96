/*
 * Drives registration and updating against fake browser objects built on EventTarget, so that
 * worker states and events happen on command. browserWith puts the fake container on navigator and
 * has to run before registerServiceWorker. The tests then move a worker through its states and
 * watch updatePrompt, the messages sent and the reload spy. The module under test keeps its state
 * between tests, which is why each one ends with a reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { activateUpdate, registerServiceWorker, resetServiceWorker, updatePrompt } from './serviceWorker'
import { confirmDialog, dialogs, openApp, settle } from '../test/helpers'

/** A worker as the browser reports it: its state, and the messages the page sent it. */
class FakeWorker extends EventTarget {
  sent: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }
  postMessage(message: unknown): void {
    this.sent.push(message)
  }
  /**
   * The state changes before the event goes out, because the listener reads `worker.state` at the
   * moment it is called.
   */
  become(state: ServiceWorkerState): void {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null
  installing: FakeWorker | null = null
  checks = 0
  update(): Promise<void> {
    this.checks++
    return Promise.resolve()
  }
  /** The browser found a newer worker on the service. */
  found(worker: FakeWorker): void {
    // Set before the event for the same reason: the updatefound handler takes the worker from
    // `reg.installing`.
    this.installing = worker
    this.dispatchEvent(new Event('updatefound'))
  }
}

/** The browser's service-worker container; `controlled` says whether a worker serves the page. */
function browserWith(options: { controlled: boolean; waiting?: FakeWorker; refuse?: boolean }) {
  const registration = new FakeRegistration()
  registration.waiting = options.waiting ?? null
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? new FakeWorker('activated') : null,
    register: vi.fn(() => (options.refuse ? Promise.reject(new Error('SecurityError')) : Promise.resolve(registration))),
  })
  // `configurable` is what allows the property to be deleted after the test; without it the fake
  // container would stay on navigator.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
  const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {})
  return { registration, container, reload }
}

afterEach(() => {
  // This forgets the registration and the prompt only. The visibilitychange listener and the
  // hourly timer from the first registration remain, and act on whichever registration is current.
  resetServiceWorker()
  vi.restoreAllMocks()
  // Support is detected with `'serviceWorker' in navigator`, so the property has to go entirely;
  // setting it to undefined would still count as support.
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

describe('a new deployment', () => {
  it.each([
    ['is not offered on the first visit (no worker served the page yet)', false, 'installed', false],
    ['is offered once a new worker installed while the old one serves the page', true, 'installed', true],
    ['is not offered when the new worker failed to install', true, 'redundant', false],
  ] as const)('%s', async (_case, controlled, end, offered) => {
    const { registration, container } = browserWith({ controlled })
    await registerServiceWorker()
    expect(container.register).toHaveBeenCalledWith('./sw.js', { scope: './' })
    const worker = new FakeWorker('installing')
    registration.found(worker)
    // Finding a worker is not enough: it is still installing, and only the 'installed' state on a
    // controlled page raises the prompt.
    expect(updatePrompt.value).toBe(false)
    worker.become(end)
    expect(updatePrompt.value).toBe(offered)
  })

  it('is offered at start when it already waits', async () => {
    browserWith({ controlled: true, waiting: new FakeWorker('installed') })
    await registerServiceWorker()
    expect(updatePrompt.value).toBe(true)
  })

  it('is looked for again when the app comes back to the foreground', async () => {
    const { registration } = browserWith({ controlled: true })
    await registerServiceWorker()
    const before = registration.checks
    document.dispatchEvent(new Event('visibilitychange'))
    expect(registration.checks).toBe(before + 1)
  })

  it('the update dialog lets it take over and reloads only once it controls the page', async () => {
    const waiting = new FakeWorker('installed')
    const { container, reload } = browserWith({ controlled: true, waiting })
    await openApp()
    await registerServiceWorker()
    await settle()
    expect(dialogs()).toEqual(['发现新版本 | 新版本已准备好，点击确定重新载入'])
    await confirmDialog()
    expect(waiting.sent).toEqual([{ type: 'SKIP_WAITING' }])
    // The message only asks the new worker to take over. A reload at this point could still be
    // served by the old one, so it waits for controllerchange.
    expect(reload).not.toHaveBeenCalled()
    container.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no worker support', undefined],
    ['a refused registration', { controlled: false, refuse: true }],
  ])('with %s the app runs without, and the update dialog reloads as before', async (_case, browser) => {
    // With no browser set up, registration stops at the support check; with a refusal, the
    // rejected register call is caught. Either way no registration is kept, so activateUpdate
    // answers false and leaves the reload to its caller.
    if (browser) browserWith(browser)
    await expect(registerServiceWorker()).resolves.toBeUndefined()
    expect(activateUpdate()).toBe(false)
    expect(updatePrompt.value).toBe(false)
  })
})
