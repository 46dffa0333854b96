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

/** Notifications the app's worker is showing. */
function notifications(page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data }))
  })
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
 * A tap on the worker's notification. The browser's notification centre cannot be reached from
 * here, so the worker is handed the click event it would get from it, for the notification it shows.
 */
async function tapNotification(context) {
  const worker = context.serviceWorkers().find((w) => w.url().startsWith(ORIGIN))
  assert.ok(worker, 'the app has a service worker')
  await worker.evaluate(async () => {
    const [notification] = await self.registration.getNotifications()
    // eslint-disable-next-line no-undef -- the worker's own event class
    self.dispatchEvent(new NotificationEvent('notificationclick', { notification }))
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
  const payload = { pagePath: '/pages/daiquyang/daiquyang', title: '样品已寄出', content: '您的取样已寄出，快递单号 SF1234567890' }
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: ORIGIN, registrationId: id, data: JSON.stringify(payload) })

  const shown = await until(() => notifications(page), (list) => list.length > 0, 'the notification')
  assert.deepEqual(shown, [{ title: '样品已寄出', body: '您的取样已寄出，快递单号 SF1234567890', data: payload }])

  await tapNotification(context)
  await screen(page, 'pages/daiquyang/daiquyang').waitFor()
  assert.match(page.url(), /#\/pages\/daiquyang\/daiquyang/)
  assert.deepEqual(await notifications(page), [], 'the tapped notification is gone')
  await shot(page, 'push-02-opened')

  // With the app closed, a tap opens it at the screen of the message. A window may only be opened
  // from a tap the user made, which the click handed over above is not: the worker's choice of
  // address is recorded instead, and that address is opened as the browser would open it.
  const look = { pagePath: '/pages/kanhuo/kanhuo', title: '看货申请已处理', content: '您的看货申请已处理' }
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: ORIGIN, registrationId: id, data: JSON.stringify(look) })
  await until(() => notifications(page), (list) => list.length === 1, 'the second notification')
  await page.close()
  const worker = context.serviceWorkers().find((w) => w.url().startsWith(ORIGIN))
  await worker.evaluate(() => {
    self.clients.openWindow = async (url) => {
      self.openedForTest = url
      return null
    }
  })
  await tapNotification(context)
  const address = await until(() => worker.evaluate(() => self.openedForTest), Boolean, 'the address to open')
  assert.equal(address, `${BASE}#/pages/kanhuo/kanhuo`)
  const fresh = await context.newPage()
  await fresh.goto(address)
  await screen(fresh, 'pages/kanhuo/kanhuo').waitFor()
  await shot(fresh, 'push-03-opened-cold')
  await context.close()
})
