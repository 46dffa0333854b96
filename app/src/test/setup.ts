import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { config } from '@vue/test-utils'
import { server } from './server'
import { resetStack } from '../platform/navigation'

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => {
  server.resetHandlers()
  resetStack()
  localStorage.clear()
  document.body.innerHTML = ''
  vi.useRealTimers()
})
afterAll(() => server.close())

config.global.stubs = { transition: false, 'transition-group': false }
