/**
 * What a page frame hands the components inside it: its entry of the stack, and the retry of
 * a screen whose code could not be fetched. Kept apart from the stack and the hooks, so the
 * error screen the stack shows needs neither of them.
 */
import type { InjectionKey } from 'vue'
import type { PageEntry } from './navigation'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

/** Fetches the frame's screen code again and shows the screen once it arrives. */
export const RETRY_SCREEN_KEY: InjectionKey<() => void> = Symbol('retryScreen')
