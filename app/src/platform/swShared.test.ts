import { describe, expect, it } from 'vitest'
import { shellPattern } from './swShared'

describe('the addresses answered with the kept shell', () => {
  it.each([
    ['/', '/', true],
    ['/', '/index.html', true],
    ['/', '/?from=push', true],
    ['/', '/index.html?x=1', true],
    // The service's own pages (often framed by the app) are not the app.
    ['/', '/docs/agreement.html', false],
    ['/', '/news/1.html', false],
    ['/', '/special/selectNotice', false],
    ['/', '/index.htmlx', false],
    // An app served under a folder: only that folder's address.
    ['/wh/app/', '/wh/app/', true],
    ['/wh/app/', '/wh/app/index.html', true],
    ['/wh/app/', '/', false],
    ['/wh/app/', '/wh/app/assets/x.js', false],
    ['/a.b/', '/axb/', false],
  ])('scope %s: %s → %s', (scope, address, kept) => {
    expect(shellPattern(scope).test(address)).toBe(kept)
  })
})
