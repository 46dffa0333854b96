/**
 * Life-cycle hooks a screen registers in its setup, and the title-bar and pull-down controls.
 * Hooks bind to the page the component lives on (its frame provides it), so a tab component
 * inside the home screen belongs to the home screen's page.
 */
import { inject, nextTick, onBeforeMount, onMounted, onUnmounted } from 'vue'
import type { PageEntry, PageHooks } from './navigation'
import { stack, topPage } from './navigation'
import type { Query } from './query'
import { PAGE_KEY } from './pageKey'
import { THEME_COLOR } from '../theme'

export function usePage(): PageEntry {
  const entry = inject(PAGE_KEY, undefined)
  if (!entry) throw new Error('usePage() outside a page of the stack')
  return entry
}

function register<K extends keyof PageHooks>(kind: K, hook: PageHooks[K][number]): void {
  const list = usePage().hooks[kind] as Array<typeof hook>
  list.push(hook)
  onUnmounted(() => {
    const at = list.indexOf(hook)
    if (at >= 0) list.splice(at, 1)
  })
}

/** Runs once with the screen's query, before the screen is first drawn. */
export function onLoad(hook: (query: Query) => void): void {
  const entry = usePage()
  onBeforeMount(() => hook(entry.query))
}

/** Runs when the screen first shows and every time it becomes the top screen again. */
export function onShow(hook: () => void): void {
  const entry = usePage()
  register('show', hook)
  onMounted(() => {
    if (topPage() === entry) hook()
  })
}

/** Runs once after the first layout. */
export function onReady(hook: () => void): void {
  onMounted(() => void nextTick(hook))
}

export function onUnload(hook: () => void): void {
  onUnmounted(hook)
}

export function onPullDownRefresh(hook: () => void): void {
  register('pullDownRefresh', hook)
}

export function onReachBottom(hook: () => void): void {
  register('reachBottom', hook)
}

export function onNavigationBarButtonTap(hook: (index: number) => void): void {
  register('navigationBarButtonTap', hook)
}

export interface BarColors {
  frontColor: string
  backgroundColor: string
}

/**
 * The title-bar and pull-down controls of the calling screen. Call it in setup: the controls
 * stay bound to that screen's page entry, so a timer or an answer that arrives after another
 * screen has opened on top still acts on the screen that asked.
 */
export function usePageControls(entry: PageEntry = usePage()) {
  return {
    /** Ends this screen's pull-down indicator. */
    stopPullDownRefresh: () => {
      entry.refreshing = false
    },
    setNavigationBarTitle: (title: string) => {
      entry.title = title
    },
    /**
     * This screen's title-bar colours. A screen without a system title bar draws its own top
     * (a teal status-bar strip), so there they change nothing that shows.
     */
    setNavigationBarColor: (colors: BarColors) => {
      entry.barColors = { ...colors }
    },
  }
}

/** The browser's theme colour follows what the top of the top screen shows. */
export function themeColorOf(entry: PageEntry | undefined): string {
  if (!entry || entry.record.bar !== 'system') return THEME_COLOR
  return entry.barColors?.backgroundColor ?? THEME_COLOR
}

export function applyThemeColor(color: string): void {
  if (typeof document === 'undefined') return
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.appendChild(meta)
  }
  meta.content = color
}

export function setRefreshing(entry: PageEntry, value: boolean): void {
  entry.refreshing = value
}

/** Runs the pull-down hooks of a page, as a pull does. */
export function triggerPullDownRefresh(entry: PageEntry): void {
  entry.refreshing = true
  entry.hooks.pullDownRefresh.forEach((hook) => hook())
}

export function triggerReachBottom(entry: PageEntry): void {
  entry.hooks.reachBottom.forEach((hook) => hook())
}

export { stack }
