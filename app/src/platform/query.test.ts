/*
 * Checks the address helpers as pure functions, with no app mounted: routes resolve against the
 * screen that opens them, and a query built by withQuery comes back through parseQuery with its
 * values turned into text.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery, resolveRoute, withQuery } from './query'

describe('routes', () => {
  it.each([
    ['/pages/login/login', 'pages/index/newIndex', 'pages/login/login'],
    ['../login/login', 'pages/index/newIndex', 'pages/login/login'],
    ['../contactus/contactus', 'pages/index/newIndex', 'pages/contactus/contactus'],
    ['../../pages/setting/feedback', 'pages/index/newIndex', 'pages/setting/feedback'],
    ['pages/setting/sendnotice', 'pages/kanhuo/kanhuo', 'pages/setting/sendnotice'],
    ['./detail', 'pages/contactus/contactus', 'pages/contactus/detail'],
  ])('%s from %s is %s', (path, from, expected) => {
    expect(resolveRoute(path, from)).toBe(expected)
  })
})

describe('queries', () => {
  it('carries values holding "&", "=", "#", "?" and JSON whole from one screen to the next', () => {
    const values = {
      url: 'https://news.example.cn/a?id=1&b=2#top',
      json: JSON.stringify({ bill: 'A&B', n: [1, 2] }),
      question: 'why?',
      blank: '',
      number: 1,
    }
    const url = withQuery('/pages/newsweb/newsweb', values)
    // The cut at the first "?" is sound because the "?" inside the values is already written as
    // %3F.
    const query = parseQuery(url.slice(url.indexOf('?') + 1))
    expect(query).toEqual({ ...values, number: '1' })
  })

  it('reads a hand-written query and keeps a malformed escape as it stands', () => {
    // A lone %E0 is an incomplete UTF-8 sequence, so decodeURIComponent throws and the raw text is
    // kept; "c" has no "=" and reads as ''.
    expect(parseQuery('?a=1&b=%E4%B8%AD&c&d=%E0')).toEqual({ a: '1', b: '中', c: '', d: '%E0' })
  })
})
