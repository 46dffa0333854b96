/**
 * The page stack. Each entry is a live screen: lower screens stay mounted with their state;
 * only the top one is visible. The URL hash mirrors the top screen, and the browser's back
 * button goes back one screen. The addresses of the stack are kept for the browser tab
 * (sessionStorage), so a reload can open the screens the user came through again.
 */
import { defineAsyncComponent, markRaw, reactive, shallowReactive, type Component } from 'vue'
import { parseQuery, splitUrl, type Query } from './query'
import ScreenError from './ScreenError.vue'

export type BarKind = 'system' | 'own'

/** One screen of the route table (app/src/pages.ts): its title bar, pull-down and code. */
export interface RouteRecord {
  route: string
  /** Title-bar text; empty when the screen sets it itself or draws its own top area. */
  title: string
  bar: BarKind
  pullDown: boolean
  /** Title-bar buttons, index 0 first. */
  buttons: string[]
  /** Title font size in units of 1/750 of the screen width, when the route sets one. */
  titleSize?: number
  screen?: () => Promise<Component | { default: Component }>
}

// The route table is the app's, handed over at start-up: the page stack knows no screen.
let findRoute: (route: string) => RouteRecord | undefined = () => undefined

/** Hands the page stack the app's route look-up (start-up does, once). */
export function setRouteTable(find: (route: string) => RouteRecord | undefined): void {
  findRoute = find
}

export interface PageHooks {
  show: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
  navigationBarButtonTap: Array<(index: number) => void>
}

export interface PageEntry {
  id: number
  route: string
  query: Query
  queryText: string
  record: RouteRecord
  component: Component
  title: string
  /** Title-bar colours set by the screen; the route's defaults until then. */
  barColors?: { frontColor: string; backgroundColor: string }
  refreshing: boolean
  hooks: PageHooks
}

export const stack = shallowReactive<PageEntry[]>([])

// One component per screen loader, so every entry of a route shares the loaded code.
const components = new WeakMap<object, Component>()
let nextId = 1

function screenComponent(record: RouteRecord): Component {
  const loader = record.screen as () => Promise<Component>
  let component = components.get(loader)
  if (!component) {
    // A screen whose code cannot be fetched shows a message with a retry in its frame.
    component = markRaw(defineAsyncComponent({ loader, errorComponent: ScreenError }))
    components.set(loader, component)
  }
  return component
}

/** Fetches a screen's code again after it failed, and shows the screen in this entry once it arrives. */
export function retryScreen(entry: PageEntry): void {
  const loader = entry.record.screen
  if (!loader) return
  components.delete(loader)
  entry.component = screenComponent(entry.record)
}

export function topPage(): PageEntry | undefined {
  return stack[stack.length - 1]
}

function makeEntry(url: string): PageEntry | undefined {
  const { route, queryText } = splitUrl(url, topPage()?.route ?? '')
  const record = findRoute(route)
  if (!record?.screen) return undefined
  return reactive({
    id: nextId++,
    route,
    query: parseQuery(queryText),
    queryText,
    record: markRaw(record),
    component: screenComponent(record),
    title: record.title,
    refreshing: false,
    hooks: markRaw({ show: [], pullDownRefresh: [], reachBottom: [], navigationBarButtonTap: [] }),
  })
}

// ---- the trail kept for a reload ------------------------------------------------------

const TRAIL_KEY = 'pageTrail'
/** A trail longer than this is not kept whole: its lowest screens above the bottom one go. */
const TRAIL_MAX = 20

/** The address of a screen as a deep link names it: "pages/...?query". */
function addressOf(entry: PageEntry): string {
  return entry.route + (entry.queryText ? '?' + entry.queryText : '')
}

function saveTrail(): void {
  try {
    const addresses = stack.map(addressOf)
    const kept = addresses.length > TRAIL_MAX ? [addresses[0], ...addresses.slice(-(TRAIL_MAX - 1))] : addresses
    sessionStorage.setItem(TRAIL_KEY, JSON.stringify(kept))
  } catch {
    /* storage blocked or full: a reload then opens only the top screen */
  }
}

/** The addresses of the stack, bottom first, as last kept in this browser tab; empty when none. */
export function savedTrail(): string[] {
  try {
    const saved: unknown = JSON.parse(sessionStorage.getItem(TRAIL_KEY) ?? '[]')
    return Array.isArray(saved) && saved.every((a): a is string => typeof a === 'string' && a.startsWith('pages/')) ? saved : []
  } catch {
    return []
  }
}

// ---- browser history -----------------------------------------------------------------

interface HistoryState {
  lanchuanDepth: number
}

export function hashOf(entry: PageEntry): string {
  return '#/' + entry.route + (entry.queryText ? '?' + entry.queryText : '')
}

function writeHistory(mode: 'push' | 'replace'): void {
  saveTrail()
  const top = topPage()
  if (!top || typeof history === 'undefined') return
  const state: HistoryState = { lanchuanDepth: stack.length }
  try {
    if (mode === 'push') history.pushState(state, '', hashOf(top))
    else history.replaceState(state, '', hashOf(top))
  } catch {
    /* a browser that refuses history changes still navigates inside the app */
  }
}

function onPopState(event: PopStateEvent): void {
  const depth = (event.state as HistoryState | null)?.lanchuanDepth
  if (typeof depth === 'number' && depth >= 1 && depth < stack.length) {
    popTo(depth)
  } else if (typeof depth !== 'number' && location.hash.startsWith('#/pages/')) {
    // An address typed or followed while the app runs: open that screen on top.
    const entry = makeEntry(location.hash.slice(2))
    if (entry && entry.route !== topPage()?.route) stack.push(entry)
  }
  // Our own back step, or a stale entry: make the address show the top screen again.
  writeHistory('replace')
}

let listening = false
export function listenToHistory(): void {
  if (listening || typeof window === 'undefined') return
  listening = true
  window.addEventListener('popstate', onPopState)
}

// ---- operations ----------------------------------------------------------------------

function runShow(entry: PageEntry | undefined): void {
  entry?.hooks.show.forEach((hook) => hook())
}

function popTo(depth: number): void {
  if (stack.length <= depth) return
  stack.splice(depth)
  saveTrail()
  runShow(topPage())
}

/** Opens a screen on top of the stack; answers false for a route that has no screen. */
export function navigateTo(url: string): boolean {
  const entry = makeEntry(url)
  if (!entry) return false
  stack.push(entry)
  writeHistory('push')
  return true
}

/** Replaces the current screen by another. */
export function redirectTo(url: string): boolean {
  const entry = makeEntry(url)
  if (!entry) return false
  stack.splice(stack.length - 1, 1, entry)
  writeHistory('replace')
  return true
}

/** Closes every screen and opens one. */
export function reLaunch(url: string): boolean {
  const entry = makeEntry(url)
  if (!entry) return false
  stack.splice(0, stack.length, entry)
  writeHistory('replace')
  return true
}

/** Goes back one screen (or `delta` screens); the bottom screen stays. */
export function navigateBack(delta = 1): void {
  const depth = Math.max(1, stack.length - delta)
  if (depth === stack.length) return
  popTo(depth)
  try {
    history.go(-delta)
  } catch {
    writeHistory('replace')
  }
}

/**
 * Closes one given screen: going back when it is the top one, or taking it out of the stack
 * when screens have since opened above it. A screen that has already gone closes nothing.
 * Answers whether it was still open.
 */
export function closePage(entry: PageEntry): boolean {
  const at = stack.indexOf(entry)
  if (at < 0) return false
  if (at === stack.length - 1) {
    if (stack.length === 1) return false
    navigateBack()
    return true
  }
  stack.splice(at, 1)
  writeHistory('replace')
  return true
}

/** For tests: an empty stack. */
export function resetStack(): void {
  stack.splice(0, stack.length)
  try {
    sessionStorage.removeItem(TRAIL_KEY)
  } catch {
    /* nothing kept */
  }
}
