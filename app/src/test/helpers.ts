/** Test helpers: mount the real app shell, open screens, read what the user sees. */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { nextTick, type Component } from 'vue'
import { onTestFinished, vi } from 'vitest'
import App from '../App.vue'
import { baseUrl } from '../settings'
import { findRoute } from '../pages'
import { navigateTo, reLaunch, stack, topPage } from '../platform/navigation'
import { triggerReachBottom } from '../platform/page'
import { setStorageSync, type Stored } from '../platform/storage'
import { server } from './server'

export { server, http, HttpResponse }

export const api = (path: string) => baseUrl() + path

/** Uses fake timers for the app's own delays; promises and fetch run as usual. */
export function useFakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

/** Lets pending requests, lazy screens and renders finish. */
export async function settle(rounds = 6): Promise<void> {
  await vi.dynamicImportSettled()
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await new Promise<void>((resolve) => queueMicrotask(resolve))
    await nextTick()
  }
  // Requests answered by MSW resolve on a later macrotask.
  await new Promise<void>((resolve) => {
    const real = (globalThis as { setImmediate?: (cb: () => void) => void }).setImmediate
    if (real) real(resolve)
    else resolve()
  })
  for (let i = 0; i < rounds; i++) await flushPromises()
}

/** Advances fake time and lets what it started finish. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

export function store(values: Record<string, Stored>): void {
  for (const [key, value] of Object.entries(values)) setStorageSync(key, value)
}

let wrapper: VueWrapper | undefined

export function unmountApp(): void {
  wrapper?.unmount()
  wrapper = undefined
}

/** Mounts the page stack and opens `url` as the only screen. */
export async function openApp(url?: string): Promise<VueWrapper> {
  wrapper?.unmount()
  wrapper = mount(App, { attachTo: document.body })
  if (url) reLaunch(url)
  await settle()
  return wrapper
}

/** Opens a screen on top of the current one. */
export async function push(url: string): Promise<void> {
  navigateTo(url)
  await settle()
}

export function routes(): string[] {
  return stack.map((entry) => entry.route)
}

/** The root element of the top screen. */
export function top(): HTMLElement {
  const route = topPage()?.route
  const pages = document.querySelectorAll<HTMLElement>(`[data-route="${route}"]`)
  const el = pages[pages.length - 1]
  if (!el) throw new Error(`no visible page for ${route}`)
  return el
}

export function text(el: Element = top()): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** Finds the element holding exactly `label` (or containing it) in the top screen. */
export function byText(label: string, root: Element = top()): HTMLElement {
  const all = Array.from(root.querySelectorAll<HTMLElement>('*'))
  const exact = all.filter((el) => el.textContent?.trim() === label)
  const found = exact[exact.length - 1] ?? all.filter((el) => el.textContent?.includes(label)).pop()
  if (!found) throw new Error(`"${label}" not found in ${text(root).slice(0, 300)}`)
  return found
}

export async function tap(target: string | Element, root?: Element): Promise<void> {
  const el = typeof target === 'string' ? byText(target, root) : target
  // Vue skips a listener for an event whose time (Date.now(), in ms) is not later than the moment
  // the listener was attached: with two click listeners on one element (a long press's capture
  // and the tap), a tap in the same millisecond as the render reached only the first. A finger
  // is never that quick; the test waits for the next millisecond (with real timers only, and for
  // 3 ms at most: a test may have stopped Date).
  if (!vi.isFakeTimers()) {
    const rendered = Date.now()
    const started = performance.now()
    while (Date.now() <= rendered && performance.now() - started < 3) await new Promise<void>((resolve) => setImmediate(resolve))
  }
  ;(el as HTMLElement).click()
  await settle()
}

export async function type(selector: string, value: string, root: Element = top()): Promise<void> {
  const input = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)
  if (!input) throw new Error(`no input ${selector}`)
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

/** Texts of the toasts on screen. */
export function toasts(): string[] {
  return Array.from(document.querySelectorAll('.van-toast'))
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => text(el))
}

/** Texts of the app's own toasts (the plain ones the forms show) on screen. */
export function nativeToasts(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.native-toast'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => text(el))
}

/** The line under a list that has come whole. */
export const FOOTER = '---我是有底线的---'

/** Scrolls the top screen to its end, as a finger does, and lets what that asks for finish. */
export async function reachBottom(): Promise<void> {
  triggerReachBottom(topPage()!)
  await settle()
}

/** The rows of page `page` (from 1) of a list served `size` to a page. */
export function pageOf<T>(all: readonly T[], page: number, size = 10): T[] {
  return all.slice((page - 1) * size, page * size)
}

/**
 * A service list holding `all`, served 10 to a page: the page number comes in the query's
 * `pageParam`, and `reply` wraps a page's rows in the answer.
 */
export function pagedAnswer<T>(path: string, all: readonly T[], pageParam: 'page' | 'began', reply: (rows: T[]) => JsonBodyType, seen: Seen[] = []): Seen[] {
  server.use(answer('get', path, (s) => reply(pageOf(all, Number(s.query[pageParam]))), seen))
  return seen
}

/** The open dialogs, each as its title and message joined by " | " (the buttons left out). */
export function dialogs(): string[] {
  return Array.from(document.querySelectorAll('.van-dialog'))
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) =>
      [el.querySelector('.van-dialog__header'), el.querySelector('.van-dialog__message')]
        .map((part) => (part ? text(part) : ''))
        .join(' | '),
    )
}

export async function confirmDialog(): Promise<void> {
  const buttons = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog .van-dialog__confirm')).filter(
    (el) => (el.closest('.van-dialog') as HTMLElement).style.display !== 'none',
  )
  const button = buttons[buttons.length - 1]
  if (!button) throw new Error('no dialog open')
  button.click()
  await settle()
}

export async function cancelDialog(): Promise<void> {
  const buttons = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog .van-dialog__cancel')).filter(
    (el) => (el.closest('.van-dialog') as HTMLElement).style.display !== 'none',
  )
  const button = buttons[buttons.length - 1]
  if (!button) throw new Error('no dialog with cancel open')
  button.click()
  await settle()
}

/** Records every request a test's handlers saw. */
export interface Seen {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: string
}

/** The JSON body a request sent. */
export function bodyOf(seen: Seen): unknown {
  return JSON.parse(seen.body)
}

export function answer(method: 'get' | 'post', path: string, body: JsonBodyType | ((seen: Seen) => JsonBodyType), seen?: Seen[]) {
  return http[method](api(path), async ({ request }) => {
    const url = new URL(request.url)
    const record: Seen = {
      method: request.method,
      path: url.pathname.slice(1),
      query: Object.fromEntries(url.searchParams),
      headers: Object.fromEntries([...request.headers].map(([k, v]) => [k.toLowerCase(), v])),
      body: method === 'post' ? await request.text() : '',
    }
    seen?.push(record)
    const reply: JsonBodyType = typeof body === 'function' ? body(record) : body
    return HttpResponse.json(reply)
  })
}

/**
 * Puts `screen` in place of a route's screen for the running test, so the shared helpers can
 * be tried in the real page stack on a screen made for the test.
 */
export function standIn(route: string, screen: Component): void {
  const record = findRoute(route)
  if (!record) throw new Error(`no route ${route}`)
  const saved = record.screen
  record.screen = () => Promise.resolve(screen)
  onTestFinished(() => {
    record.screen = saved
  })
}

/** Sets the scroll geometry of a scrolling area (happy-dom lays nothing out). */
export function layout(el: HTMLElement, sizes: { scrollHeight?: number; clientHeight?: number; scrollTop?: number; offsetTop?: number }): void {
  for (const [name, value] of Object.entries(sizes)) Object.defineProperty(el, name, { value, configurable: true, writable: true })
}

/**
 * Stands in for the browser's IntersectionObserver and ResizeObserver (happy-dom's never
 * report): `fire()` calls back every observer that watches something, as a layout change does.
 */
export function fakeObservers(): { fire: () => Promise<void> } {
  const live = new Set<{ callback: () => void; targets: Set<Element> }>()
  class Fake {
    private entry: { callback: () => void; targets: Set<Element> }
    constructor(callback: () => void) {
      this.entry = { callback, targets: new Set() }
      live.add(this.entry)
    }
    observe(target: Element) {
      this.entry.targets.add(target)
    }
    unobserve(target: Element) {
      this.entry.targets.delete(target)
    }
    disconnect() {
      live.delete(this.entry)
    }
    takeRecords() {
      return []
    }
  }
  vi.stubGlobal('IntersectionObserver', Fake)
  vi.stubGlobal('ResizeObserver', Fake)
  onTestFinished(() => {
    vi.unstubAllGlobals()
  })
  return {
    fire: async () => {
      for (const observer of [...live]) if (observer.targets.size) observer.callback()
      await settle()
    },
  }
}

/**
 * Answers `method path` only when the test lets it: each `release(body, status)` answers the
 * oldest request still waiting. `sent` counts the requests that came.
 */
export function heldAnswer(method: 'get' | 'post', path: string) {
  const waiting: Array<(reply: { body: JsonBodyType; status: number }) => void> = []
  const held = { sent: 0 }
  server.use(
    http[method](api(path), async () => {
      held.sent++
      const reply = await new Promise<{ body: JsonBodyType; status: number }>((resolve) => waiting.push(resolve))
      return HttpResponse.json(reply.body, { status: reply.status })
    }),
  )
  return Object.assign(held, {
    release: async (body: JsonBodyType, status = 200) => {
      waiting.shift()?.({ body, status })
      await settle()
    },
  })
}
