/**
 * The paged list: pages of 10 asked for one after another and appended, the end-of-list rule
 * with its footer, "no data" after an empty answer, the 500 ms reload on pull-down, and lists
 * that come whole in one answer.
 *
 * A refusal says why: when the service refuses and its `msg` gives a reason (an expired
 * session, say), that reason stands where "暂无数据" would (which would tell an owner it has no
 * goods); a refusal without one reads "暂无数据". The reason is forgotten when the next request
 * is sent or the list is emptied. A first page that got no answer at all (no network, a time-out,
 * a failing service) leaves a note that loading failed, so the screen is never left blank.
 *
 * The list keeps an explicit state, so it always knows whether it waits, ended or failed:
 * - `idle`: nothing asked yet, or the last page arrived and more may follow;
 * - `loading`: a page has been asked for and its answer is awaited;
 * - `done`: the end was reached (the footer shows);
 * - `error`: the last request got no answer, or the service refused it.
 */
import { computed, getCurrentInstance, ref, type Ref } from 'vue'
import { send, type Answer, type MyRequest } from '../api/client'
import { onPullDownRefresh, onReachBottom, usePage, usePageControls } from '../platform/page'

export const PAGE_SIZE = 10
export const RELOAD_DELAY_MS = 500
export const END_OF_LIST = '---我是有底线的---'
export const NO_DATA = '暂无数据'
/** In place of the rows when the first page got no answer; screens without pull-down say less. */
export const LOAD_FAILED = '加载失败，请下拉刷新'
export const LOAD_FAILED_PLAIN = '加载失败'

export type ListState = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<T> {
  /** The request for page `page` (counting from 1). */
  request: (page: number) => MyRequest<unknown>
  /** The rows of an answer; by default `data` when it is a list. */
  rows?: (answer: Answer) => T[]
  /** The whole list comes in one answer: reaching the bottom asks for nothing more. */
  whole?: boolean
  /** Register the page's reach-bottom and pull-down hooks (screens do; a tab scrolls itself). */
  bindPage?: boolean
  /** Runs after each answer has been handled (success or not); not when there was none. */
  afterAnswer?: (answer: Answer) => void
}

/** Whether the screen the list is set up in offers pull-down (false outside a screen). */
function hasPullDown(): boolean {
  if (!getCurrentInstance()) return false
  try {
    return usePage().record.pullDown
  } catch {
    return false
  }
}

function defaultRows<T>(answer: Answer): T[] {
  return Array.isArray(answer.data) ? (answer.data as T[]) : []
}

export function usePagedList<T>(options: PagedListOptions<T>) {
  const pageIndex = ref(1)
  const records = ref([]) as Ref<T[]>
  const isNone = ref(false)
  /** Where the last request stands; the end, once found, is kept apart (`flag`). */
  const phase = ref<'idle' | 'loading' | 'error'>('idle')
  /** The footer: the end was reached. It stays through a reload of the same list. */
  const flag = ref(false)
  const state = computed<ListState>(() => (phase.value === 'loading' ? 'loading' : flag.value ? 'done' : phase.value))
  /** The first answer is still awaited ("加载中..."). */
  const loading = computed(() => phase.value === 'loading' && records.value.length === 0)
  /** The reason of the last refusal; empty after an answer that was not refused. */
  const refusal = ref('')
  const rowsOf = options.rows ?? defaultRows<T>
  const controls = options.bindPage ? usePageControls() : undefined
  const pullDown = hasPullDown()
  /** The last request got no answer (the request layer has told why). */
  const noAnswer = ref(false)
  // Counts the starts over: an answer to a list that has since started over, or that the
  // user has left for another filter, belongs to the old list and is dropped.
  let generation = 0
  // A page of the current list has arrived: only then does its end say anything.
  let answered = false
  // Why the last request brought no answer, if it brought none.
  let lastFailure: 'status' | 'transport' | undefined

  /** Asks for page `pageIndex` and appends its rows; answers whether the page arrived. */
  async function load(): Promise<boolean> {
    const mine = generation
    phase.value = 'loading'
    refusal.value = ''
    const outcome = await send(options.request(pageIndex.value))
    if (mine !== generation) return false
    lastFailure = outcome.answer ? undefined : outcome.failure
    noAnswer.value = !outcome.answer
    const answer = outcome.answer
    phase.value = answer?.ok ? 'idle' : 'error'
    if (!answer) return false
    if (answer.ok) {
      answered = true
      records.value = records.value.concat(rowsOf(answer))
      isNone.value = records.value.length === 0
    } else {
      refusal.value = String(answer.msg ?? '').trim() || NO_DATA
    }
    options.afterAnswer?.(answer)
    return answer.ok
  }

  /** Empties the rows; answers still on their way belong to the old list. Page and end stay. */
  function emptyRecords(): void {
    generation++
    answered = false
    records.value = []
    isNone.value = false
    refusal.value = ''
    noAnswer.value = false
    phase.value = 'idle'
  }

  /** Empties the list and hides the footer, back to page 1. */
  function clear(): void {
    emptyRecords()
    pageIndex.value = 1
    flag.value = false
  }

  /** The end-of-list rule, when the user reached the bottom. */
  function reachBottom(): void {
    // Nothing has arrived yet, or the page asked for is still on its way: the rows it brings
    // decide where the end is.
    if (!answered || phase.value === 'loading' || flag.value) return
    if (options.whole || records.value.length < PAGE_SIZE * pageIndex.value) {
      flag.value = true
      return
    }
    pageIndex.value += 1
    const mine = generation
    void load().then((arrived) => {
      // A page that did not arrive is asked for again at the next reach of the bottom.
      if (!arrived && mine === generation) pageIndex.value -= 1
    })
  }

  /** What the list shows, to bring back when its reload finds no network. */
  function snapshot() {
    return { records: records.value, pageIndex: pageIndex.value, flag: flag.value, isNone: isNone.value, answered }
  }

  /** Loads page 1 of the emptied list; with no network the rows of `before` come back. */
  function loadKeepingOffline(before: ReturnType<typeof snapshot>): Promise<void> {
    const mine = generation
    return load().then((arrived) => {
      if (!arrived && mine === generation && lastFailure === 'transport' && before.answered) {
        records.value = before.records
        pageIndex.value = before.pageIndex
        flag.value = before.flag
        isNone.value = before.isNone
        noAnswer.value = false
        answered = true
      }
    })
  }

  /**
   * Starts over: empties the list now and loads page 1 after 500 ms. When the reload finds no
   * network, the rows shown before come back: an offline pull-down loses nothing.
   */
  function startOver(after?: () => void): Promise<void> {
    const before = snapshot()
    clear()
    const mine = generation
    return new Promise((resolve) => {
      setTimeout(() => {
        // The list started over again in between: that later start loads.
        if (mine !== generation) {
          after?.()
          return resolve()
        }
        void loadKeepingOffline(before).then(() => {
          after?.()
          resolve()
        })
      }, RELOAD_DELAY_MS)
    })
  }

  /**
   * A search ("查询"): empties the list and loads page 1 at once. As with a pull-down, a search
   * that finds no network keeps the rows shown before under the no-network note.
   */
  function reload(): Promise<void> {
    const before = snapshot()
    clear()
    return loadKeepingOffline(before)
  }

  /** Pull-down refresh: start over, then stop this screen's indicator, whatever the outcome. */
  function refresh(): Promise<void> {
    return startOver(() => controls?.stopPullDownRefresh())
  }

  /** In place of the rows after a first page that got no answer; empty otherwise. */
  const failedNote = computed(() => {
    if (records.value.length > 0 || loading.value || !noAnswer.value) return ''
    return pullDown ? LOAD_FAILED : LOAD_FAILED_PLAIN
  })

  /**
   * The note in place of the rows: the refusal's reason, the failed-load note, or "暂无数据"
   * for an empty list.
   */
  const emptyNote = computed(() => {
    if (records.value.length > 0 || loading.value) return ''
    if (refusal.value) return refusal.value
    if (failedNote.value) return failedNote.value
    return isNone.value ? NO_DATA : ''
  })

  if (options.bindPage) {
    onReachBottom(reachBottom)
    onPullDownRefresh(() => void refresh())
  }

  return { pageIndex, records, state, flag, isNone, loading, emptyNote, failedNote, load, emptyRecords, clear, reachBottom, startOver, reload, refresh }
}
