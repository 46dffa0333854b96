/*
 * Opens the news page with an address in its query and checks that http and https addresses reach
 * the iframe unchanged, while a javascript: or empty address loads nothing.
 */
import { describe, expect, it } from 'vitest'
import { openApp, top } from '../../test/helpers'
import { withQuery } from '../../platform/query'

describe('news page', () => {
  it.each([
    ['an https page with "&" in its query', 'https://wh.example.cn/news?id=3&from=app', 'https://wh.example.cn/news?id=3&from=app'],
    ['an http page', 'http://127.0.0.1:8080/news/1.html', 'http://127.0.0.1:8080/news/1.html'],
    ['a javascript: address', 'javascript:alert(document.cookie)', null],
    ['no address', '', null],
  ])('shows %s whole in the web view, or an empty page, under its title', async (_what, url, loaded) => {
    await openApp(withQuery('/pages/newsweb/newsweb', { url }))
    // A missing iframe and a missing src both count as null.
    expect(top().querySelector('iframe')?.getAttribute('src') ?? null).toBe(loaded)
    expect(top().querySelector('.title-bar__title')!.textContent.trim()).toBe('新闻详情')
  })
})
