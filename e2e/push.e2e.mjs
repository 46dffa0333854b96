import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { BASE, launch, login, phone, screen, shot } from './lib.mjs'

let browser
before(async () => {
  browser = await launch()
})
after(async () => {
  await browser?.close()
})

const ORIGIN = new URL(BASE).origin

/** The id of the app's service worker registration, as the debugging protocol names it. */
async function registrationId(cdp) {
  const found = new Promise((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const own = registrations.find((r) => r.scopeURL === BASE && !r.isDeleted)
      if (own) resolve(own.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  return found
}

/**
 * What the app's worker shows, recorded as it asks the browser to show it (the call still goes
 * through). The browser's own list is no witness here: on this headless test machine Chromium
 * now and then dropped a notification the worker had shown, from `getNotifications()` of the
 * page and of the worker alike, before the first look (about 1 run in 5).
 */
async function recordNotifications(context) {
  const worker = context.serviceWorkers().find((w) => w.url().startsWith(ORIGIN))
  assert.ok(worker, 'the app has a service worker')
  await worker.evaluate(() => {
    if (self.shownForTest) return
    self.shownForTest = []
    const show = self.registration.showNotification.bind(self.registration)
    self.registration.showNotification = async (title, options = {}) => {
      const record = { title, body: options.body, data: options.data, closed: false }
      self.shownForTest.push(record)
      await show(title, options)
    }
  })
  return worker
}

/** The notifications the worker showed and that were not tapped (closed) since. */
function notifications(worker) {
  return worker.evaluate(() => self.shownForTest.filter((n) => !n.closed).map(({ title, body, data }) => ({ title, body, data })))
}

async function until(read, test, what) {
  // Up to 20 s: a loaded machine can take seconds to wake the worker and show the notification.
  for (let i = 0; i < 200; i++) {
    const value = await read()
    if (test(value)) return value
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`timed out waiting for ${what}`)
}

/**
 * A tap on the worker's newest open notification. The browser's notification centre cannot be
 * reached from here, so the worker is handed the click event it would get from it, for a
 * notification that carries what the worker showed.
 */
async function tapNotification(worker) {
  await worker.evaluate(() => {
    const shown = self.shownForTest.filter((n) => !n.closed).pop()
    if (!shown) throw new Error('no notification to tap')
    // eslint-disable-next-line no-undef -- the worker's own event class
    const event = new ExtendableEvent('notificationclick')
    Object.defineProperty(event, 'notification', { value: { title: shown.title, body: shown.body, data: shown.data, close: () => (shown.closed = true) } })
    self.dispatchEvent(event)
  })
}

test('a push delivered to the service worker shows a notification whose tap opens its screen', async () => {
  const page = await phone(browser)
  const context = page.context()
  await context.grantPermissions(['notifications'], { origin: ORIGIN })
  await login(page, 'huozhu')
  const home = screen(page, 'pages/index/newIndex')
  await page.evaluate(() => navigator.serviceWorker.ready)

  await home.locator('.tab-bar').getByText('我的').click()
  const row = home.locator('[data-row="push"]')
  await row.getByText('消息通知').waitFor()
  assert.equal(await row.locator('[role="switch"]').getAttribute('aria-checked'), 'false')
  await shot(page, 'push-01-switch')

  const cdp = await context.newCDPSession(page)
  const id = await registrationId(cdp)
  const worker = await recordNotifications(context)
  const payload = { pagePath: '/pages/daiquyang/daiquyang', title: '样品已寄出', content: '您的取样已寄出，快递单号 SF1234567890' }
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: ORIGIN, registrationId: id, data: JSON.stringify(payload) })

  const shown = await until(() => notifications(worker), (list) => list.length > 0, 'the notification')
  assert.deepEqual(shown, [{ title: '样品已寄出', body: '您的取样已寄出，快递单号 SF1234567890', data: payload }])

  await tapNotification(worker)
  await screen(page, 'pages/daiquyang/daiquyang').waitFor()
  assert.match(page.url(), /#\/pages\/daiquyang\/daiquyang/)
  assert.deepEqual(await notifications(worker), [], 'the tapped notification is gone')
  await shot(page, 'push-02-opened')

  // With the app closed, a tap opens it at the screen of the message. A window may only be opened
  // from a tap the user made, which the click handed over above is not: the worker's choice of
  // address is recorded instead, and that address is opened as the browser would open it.
  const look = { pagePath: '/pages/kanhuo/kanhuo', title: '看货申请已处理', content: '您的看货申请已处理' }
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: ORIGIN, registrationId: id, data: JSON.stringify(look) })
  await until(() => notifications(worker), (list) => list.length === 1, 'the second notification')
  await page.close()
  await worker.evaluate(() => {
    self.clients.openWindow = async (url) => {
      self.openedForTest = url
      return null
    }
  })
  await tapNotification(worker)
  const address = await until(() => worker.evaluate(() => self.openedForTest), Boolean, 'the address to open')
  assert.equal(address, `${BASE}#/pages/kanhuo/kanhuo`)
  const fresh = await context.newPage()
  await fresh.goto(address)
  await screen(fresh, 'pages/kanhuo/kanhuo').waitFor()
  await shot(fresh, 'push-03-opened-cold')
  await context.close()
})
