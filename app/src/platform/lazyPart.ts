/**
 * A part of a screen whose code is fetched when it first shows. When the code cannot be fetched
 * the part shows the screen-error message, whose retry fetches it again; a template ref on the
 * part reaches the loaded component.
 */
import { defineAsyncComponent, defineComponent, h, markRaw, shallowRef, type Component, type ShallowRef } from 'vue'
import ScreenError from './ScreenError.vue'

export function useLazyPart(loader: () => Promise<Component | { default: Component }>): ShallowRef<Component> {
  const part: ShallowRef<Component> = shallowRef(make())
  function make(): Component {
    // A failed load stays failed in its async component: a retry needs a new one.
    const retry = () => (part.value = make())
    const failed = markRaw(defineComponent({ name: 'PartError', setup: () => () => h(ScreenError, { retry }) }))
    const load = () => loader().then((loaded) => ('default' in loaded ? loaded.default : loaded) as Component)
    return markRaw(defineAsyncComponent({ loader: load, errorComponent: failed }))
  }
  return part
}
