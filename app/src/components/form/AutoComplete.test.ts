/*
 * Drives the mounted auto-complete input by typing, waiting on fake timers and reading the
 * rendered list. The first group passes fixed names as suggestions; the second passes a source
 * function that returns a promise for each text, which adds answers that come late, out of order
 * or without a usable list. Time moves only when a test advances it, so each wait states how long
 * the input has been left alone. The mount helpers feed emitted values back into modelValue, as a
 * parent with v-model would.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AutoComplete from './AutoComplete.vue'

const NAMES = ['中储棉青岛有限公司', '青岛宏川物流有限公司', '天津中储棉有限公司', 'ABC物流', '库尔勒abc仓库']

/**
 * Leaves debounce out when no value is given, so the cases that wait 300 ms test the component's
 * default. The fake clock has to be installed before the mount, and the caller has to unmount the
 * wrapper because it is attached to document.body.
 */
function mountField(debounce?: number) {
  vi.useFakeTimers()
  const wrapper = mount(AutoComplete, {
    props: {
      modelValue: '',
      suggestions: NAMES,
      ...(debounce === undefined ? {} : { debounce }),
      'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }),
    },
    attachTo: document.body,
  })
  return wrapper
}

type Field = ReturnType<typeof mountField>

async function typeText(wrapper: Field, value: string) {
  await wrapper.find('input').setValue(value)
}

/** Each suggestion with its red parts in brackets. */
const shown = (wrapper: Field) =>
  wrapper.findAll('li').map((li) =>
    Array.from(li.element.childNodes)
      .map((node) => ((node as Element).classList?.contains('auto-complete__hit') ? `[${node.textContent}]` : node.textContent))
      .join(''),
  )

describe('auto-complete input', () => {
  it('lists the matching suggestions in their order 300 ms after typing stops, the match in red', async () => {
    const wrapper = mountField()
    await typeText(wrapper, '青')
    await vi.advanceTimersByTimeAsync(200)
    await typeText(wrapper, '青岛')
    // One millisecond short of the delay counted from 青岛, although 499 ms after 青: typing again
    // must start the wait over.
    await vi.advanceTimersByTimeAsync(299)
    expect(wrapper.find('ul').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown(wrapper)).toEqual(['中储棉[青岛]有限公司', '[青岛]宏川物流有限公司'])
    expect(wrapper.emitted('search')).toEqual([['青岛']])
    wrapper.unmount()
  })

  it('matches regardless of case and marks every occurrence', async () => {
    const wrapper = mountField(0)
    await typeText(wrapper, 'abc')
    // Even a delay of 0 needs the clock advanced, which also lets the list render before it is
    // read.
    await vi.advanceTimersByTimeAsync(0)
    expect(shown(wrapper)).toEqual(['[ABC]物流', '库尔勒[abc]仓库'])
    await typeText(wrapper, '储')
    await vi.advanceTimersByTimeAsync(0)
    expect(shown(wrapper)).toEqual(['中[储]棉青岛有限公司', '天津中[储]棉有限公司'])
    wrapper.unmount()
  })

  it('fills the input with a picked suggestion and closes the list', async () => {
    const wrapper = mountField()
    await typeText(wrapper, '天津')
    await vi.advanceTimersByTimeAsync(300)
    await wrapper.find('li').trigger('click')
    expect(wrapper.props('modelValue')).toBe('天津中储棉有限公司')
    // The pick is reported with the whole suggestion, not with the typed 天津.
    expect(wrapper.emitted('select')).toEqual([['天津中储棉有限公司']])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('天津中储棉有限公司')
    expect(wrapper.find('ul').exists()).toBe(false)
    wrapper.unmount()
  })

  it.each([
    ['a name outside the list', '我的仓库'],
    ['an emptied input', ''],
  ])('keeps %s as typed and shows no list', async (_what, value) => {
    const wrapper = mountField()
    await typeText(wrapper, '中储')
    await vi.advanceTimersByTimeAsync(300)
    await typeText(wrapper, value)
    await vi.advanceTimersByTimeAsync(300)
    // An emptied input needs its own case, since empty text is contained in every name and a plain
    // match would list them all.
    expect(wrapper.props('modelValue')).toBe(value)
    expect(wrapper.find('ul').exists()).toBe(false)
    wrapper.unmount()
  })

  it('closes the list when the input loses the focus, and a pending look-up does not reopen it', async () => {
    const wrapper = mountField()
    await typeText(wrapper, '中储')
    await vi.advanceTimersByTimeAsync(300)
    await wrapper.find('input').trigger('blur')
    expect(wrapper.find('ul').exists()).toBe(false)
    await typeText(wrapper, '中储棉')
    await wrapper.find('input').trigger('blur')
    // Runs the full delay after the blur; a look-up left pending would open the list in this time.
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.find('ul').exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows a suggestion holding markup as text, and marks the typed markup as text too', async () => {
    vi.useFakeTimers()
    const wrapper = mount(AutoComplete, {
      props: { modelValue: '', suggestions: ['<b>粗体</b>仓库', '<img src=x onerror=alert(1)>', '普通仓库'], debounce: 0 },
      attachTo: document.body,
    })
    // No update listener is passed in this mount, so modelValue stays empty and the expected list
    // has to come from the typed text.
    await wrapper.find('input').setValue('<b>')
    await vi.advanceTimersByTimeAsync(0)
    // The typed <b> is marked as one hit, while </b> does not contain it and stays plain text.
    expect(shown(wrapper)).toEqual(['[<b>]粗体</b>仓库'])
    // The text alone could look right by chance; finding no b element in the list shows that the
    // markup was not parsed.
    expect(wrapper.find('ul b').exists()).toBe(false)
    await wrapper.find('input').setValue('<img')
    await vi.advanceTimersByTimeAsync(0)
    expect(shown(wrapper)).toEqual(['[<img] src=x onerror=alert(1)>'])
    expect(wrapper.find('ul img').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('auto-complete input fed by the service', () => {
  /** A look-up whose answers the test releases one by one, in any order. */
  function controlledSource() {
    // Resolvers are kept by text, so asking for the same text twice would replace the first one,
    // and that promise could no longer be released.
    const pending = new Map<string, (answer: unknown) => void>()
    const asked: string[] = []
    const source = (text: string) =>
      new Promise<unknown>((resolve) => {
        asked.push(text)
        pending.set(text, resolve)
      })
    const release = async (text: string, answer: unknown) => {
      // The text must have been asked for already; otherwise there is no resolver and the call
      // throws.
      pending.get(text)!(answer)
      // Advancing by 0 lets the promise callbacks and the following render finish, so the caller
      // can read the list straight away.
      await vi.advanceTimersByTimeAsync(0)
    }
    return { source, asked, release }
  }

  function mountRemote(source: (text: string) => Promise<unknown>) {
    vi.useFakeTimers()
    const wrapper = mount(AutoComplete, {
      props: { modelValue: '', source, 'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }) },
      attachTo: document.body,
    })
    return wrapper
  }

  it('asks for each settled text and shows the answer to the latest, whatever order the answers come in', async () => {
    const { source, asked, release } = controlledSource()
    const wrapper = mountRemote(source)
    await typeText(wrapper, 'CN')
    await vi.advanceTimersByTimeAsync(300)
    await typeText(wrapper, 'CN20')
    await vi.advanceTimersByTimeAsync(300)
    // Both texts rested for the full 300 ms, so both are asked, and two answers are open at once.
    expect(asked).toEqual(['CN', 'CN20'])
    // The later question is answered first, while CN is still open.
    await release('CN20', ['CN2024A01', 'XCN2099'])
    expect(shown(wrapper)).toEqual(['[CN20]24A01', 'X[CN20]99'])
    // The older answer arrives late: it belongs to a text the user has left.
    await release('CN', ['CN1999', 'CN2024A01', 'CNX'])
    // XCN2099 is missing from the CN answer, so it would be gone if that answer had replaced the
    // list.
    expect(shown(wrapper)).toEqual(['[CN20]24A01', 'X[CN20]99'])
    await wrapper.findAll('li')[1].trigger('click')
    expect(wrapper.props('modelValue')).toBe('XCN2099')
    wrapper.unmount()
  })

  it.each([
    ['no list', { code: 1, msg: '无数据' }],
    ['nothing', undefined],
    ['an empty list', []],
  ])('suggests nothing when the answer holds %s', async (_what, answer) => {
    // The promise is already resolved, so the 300 ms wait below covers both the delay and the
    // handling of the answer.
    const wrapper = mountRemote(() => Promise.resolve(answer))
    await typeText(wrapper, 'CN')
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.find('ul').exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows numbers and texts of the answer, and skips empty entries', async () => {
    const wrapper = mountRemote(() => Promise.resolve([20240101, null, 'CN2024', { bill: 'x' }]))
    await typeText(wrapper, '2024')
    await vi.advanceTimersByTimeAsync(300)
    // The number 20240101 is matched and marked as text; null and the object leave no row behind.
    expect(shown(wrapper)).toEqual(['[2024]0101', 'CN[2024]'])
    wrapper.unmount()
  })
})
