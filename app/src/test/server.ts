/** The MSW server every component test answers requests with. */
import { setupServer } from 'msw/node'

export const server = setupServer()
