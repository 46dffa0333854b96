/**
 * The security headers as a fixed set. Helmet's middleware works its policy out again on every
 * request it is handed, which costs more than a whole short API answer; the headers depend only
 * on the settings, so they are worked out once, by helmet itself, and set as they are.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'

export function fixedSecurityHeaders(options: HelmetOptions): Record<string, string> {
  const headers = new Map<string, string>()
  const response = {
    setHeader: (name: string, value: unknown) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  }
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error instanceof Error ? error : new Error(String(error))
  })
  return Object.fromEntries(headers)
}
