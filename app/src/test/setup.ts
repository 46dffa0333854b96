import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { config } from '@vue/test-utils'
import { server } from './server'
import { closeToast, closeDialog } from '../platform/popups'
import { loadPopups } from '../platform/ui'
import { resetStack } from '../platform/navigation'
import { unmountApp } from './helpers'
import { networkDown } from '../platform/network'
import { wireApp } from '../startup'

// The layers are wired as the app's start-up wires them, for tests that mount a screen directly.
wireApp()

beforeAll(async () => {
  server.listen({ onUnhandledRequest: 'error' })
  // Loaded once up front, as the app does after its first screen: toasts then show at once.
  await loadPopups()
})
afterEach(() => {
  server.resetHandlers()
  resetStack()
  networkDown.value = false
  localStorage.clear()
  unmountApp()
  history.replaceState(null, '', '/')
  closeToast(true)
  closeDialog()
  vi.useRealTimers()
})
afterAll(() => server.close())

config.global.stubs = { transition: false, 'transition-group': false }
