/*
 * Exercises the notice, news, feedback and version endpoints by sending requests to a started
 * service and then reading its answers and, where something is stored, its database rows. Each
 * describe block starts its own service once in beforeAll, so the tests inside a block share one
 * database and one clock, and rows left by one test are seen by the next. Cases that need other
 * settings start a further service of their own. Refusals of notices and feedback are checked
 * twice: by the exact answer, and by comparing the whole table before and after.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../test/helpers.js'

describe('notices', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService()
  })
  // Reads whole rows rather than a count, so a before/after comparison also catches a row that was
  // changed or replaced.
  const notices = () => s.db.selectFrom('notices').selectAll().execute()

  it('serves the seeded notice to visitors', async () => {
    const answer = await s.get('/special/selectNotice')
    expect(answer).toMatchObject({ code: 0 })
    expect((answer.data as { noticeRemark: string }).noticeRemark).toContain('元旦')
  })

  it('refuses customers and visitors and stores nothing', async () => {
    const before = await notices()
    expect(await s.get('/special/addNotice', { remark: '客户发的通知' }, await s.login('huozhu'))).toEqual({
      code: 1,
      msg: '只有管理员可以发布通知',
      data: null,
    })
    // A visitor is turned away with code 1001, while a logged-in customer gets the ordinary
    // failure code 1 with a message.
    expect(await s.get('/special/addNotice', { remark: '游客发的通知' })).toMatchObject({ code: 1001 })
    expect(await notices()).toEqual(before)
  })

  // Three spaces count as empty, and 501 characters is one over the limit. A missing remark is a
  // different case from a blank one and has its own message.
  it.each([
    [{ remark: '   ' }, '通知内容不能为空'],
    [{ remark: '长'.repeat(501) }, '通知内容不能超过500字'],
    [{}, '参数 remark 不能为空'],
  ])('refuses %j from staff', async (query, msg) => {
    const before = await notices()
    expect(await s.get('/special/addNotice', query, await s.login('admin'))).toEqual({ code: 1, msg, data: null })
    expect(await notices()).toEqual(before)
  })

  it.each(['kefu', 'cangguan', 'admin'])('lets staff member %s publish; the newest notice is served', async (username) => {
    const remark = `${username} 发布：明日北库停电检修，暂停作业。`
    // Moves the shared clock on before each publication, so every notice is later than those from
    // earlier cases and "newest" has one clear answer. The same value is expected in created_at
    // below.
    s.clock.now += 60_000
    expect(await s.get('/special/addNotice', { remark }, await s.login(username))).toEqual({ code: 0, msg: '发布成功', data: null })
    const answer = await s.get('/special/selectNotice')
    expect(answer.data).toMatchObject({ noticeRemark: remark })
    const stored = (await notices()).at(-1)
    const author = await s.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ remark, author_id: author.id, created_at: s.clock.now })
  })

  it('serves an empty notice when there is none', async () => {
    // Empties the table for the rest of the block, so this has to run after the test that expects
    // the seeded notice.
    await s.db.deleteFrom('notices').execute()
    expect(await s.get('/special/selectNotice')).toMatchObject({ code: 0, data: { noticeRemark: '' } })
  })
})

describe('news', () => {
  let s: TestService
  beforeAll(async () => {
    // The trailing slash is deliberate input: the patterns below accept exactly one slash between
    // host and path, so plain concatenation giving "cn//news" would fail.
    s = await startService({ PUBLIC_URL: 'https://wh.example.cn/' })
  })

  it('pages the news newest first, 10 rows a page, with absolute addresses', async () => {
    const pages = await Promise.all(['1', '2', '3'].map((page) => s.get('/special/selectNews', { page, limit: '10' })))
    const rows = pages.map((p) => p.data as Array<Record<string, string>>)
    // 14 rows at 10 a page give 10, then 4, then an empty list rather than an error for the page
    // past the end.
    expect(rows.map((r) => r.length)).toEqual([10, 4, 0])
    const all = [...rows[0], ...rows[1]]
    // 14 distinct addresses over both pages show that no row is repeated across the page boundary.
    expect(new Set(all.map((r) => r.newsUrl)).size).toBe(14)
    const dates = all.map((r) => r.startTime)
    // The sort compares text, so this relies on startTime being written in a form whose text order
    // is its time order. Rows with equal times pass in either order.
    expect(dates).toEqual([...dates].sort().reverse())
    for (const row of all) {
      // Comparing the full sorted key list makes an extra field fail as well as a missing one.
      expect(Object.keys(row).sort()).toEqual(['id', 'image', 'newsUrl', 'startTime', 'title'])
      expect(row.image).toMatch(/^https:\/\/wh\.example\.cn\/img\/news\/\w+\.svg$/)
      expect(row.newsUrl).toMatch(/^https:\/\/wh\.example\.cn\/news\/\d+\.html$/)
    }
  })

  it('serves the page and the picture each row links to', async () => {
    const [row] = (await s.get('/special/selectNews', { page: '1', limit: '1' })).data as Array<Record<string, string>>
    // Only the path is passed on, because inject hands the request to the app in-process and the
    // public host is never contacted.
    const page = await s.app.inject({ url: new URL(row.newsUrl).pathname })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain(`<h1>${row.title}</h1>`)
    expect(page.body).toContain('name="viewport"')
    const picture = await s.app.inject({ url: new URL(row.image).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/svg+xml')
  })

  it('builds addresses from the request when no public address is set and its host is allowed', async () => {
    // The host used is the second entry, so the list must be split at the comma, the space after
    // it ignored and the port kept as part of the match.
    const local = await startService({ ALLOWED_HOSTS: 'wh.example.cn, 192.168.1.20:8080' })
    const res = await local.app.inject({ url: '/special/selectNews?page=1&limit=1', headers: { host: '192.168.1.20:8080' } })
    const [row] = res.json<{ data: Array<Record<string, string>> }>().data
    expect(row.newsUrl).toMatch(/^http:\/\/192\.168\.1\.20:8080\/news\/\d+\.html$/)
  })

  it.each([
    [{ page: '0', limit: '10' }, '参数 page 格式不正确'],
    [{ page: 'x', limit: '10' }, '参数 page 格式不正确'],
    [{ page: '1', limit: '500' }, '参数 limit 格式不正确'],
  ])('refuses %j', async (query, msg) => {
    expect(await s.get('/special/selectNews', query)).toEqual({ code: 1, msg, data: null })
  })
})

describe('feedback', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService()
  })
  // Ordering by id keeps the rows in a fixed order, which the array comparison below depends on.
  const ideas = () => s.db.selectFrom('ideas').selectAll().orderBy('id').execute()

  it('keeps feedback with its author and time; a visitor sends it anonymously', async () => {
    const token = await s.login('huozhu')
    const user = await s.db.selectFrom('users').select('id').where('username', '=', 'huozhu').executeTakeFirstOrThrow()
    expect(await s.get('/special/addIdea', { remark: '希望增加夜间提货预约' }, token)).toEqual({
      code: 0,
      msg: '提交成功，感谢您的反馈',
      data: null,
    })
    expect(await s.get('/special/addIdea', { remark: '计算器很好用' })).toMatchObject({ code: 0 })
    // Expects exactly these two rows, so the table must be empty when this test starts; a test
    // that stores feedback cannot be placed before it.
    expect(await ideas()).toEqual([
      expect.objectContaining({ remark: '希望增加夜间提货预约', author_id: user.id, created_at: s.clock.now }),
      expect.objectContaining({ remark: '计算器很好用', author_id: null }),
    ])
  })

  it('refuses empty feedback and keeps nothing', async () => {
    const before = await ideas()
    expect(await s.get('/special/addIdea', { remark: '' })).toEqual({ code: 1, msg: '意见内容不能为空', data: null })
    expect(await ideas()).toEqual(before)
  })
})

describe('version checks', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ LATEST_VERSION: '2.0.4', LATEST_VERSION_OUT: '1.9.8', LATEST_VERSION_URL: 'https://store.example.cn/app' })
  })

  // The published 2.0.4 is compared as 204, so 203, 199 and 0 are all older.
  it.each(['203', '199', '0'])('offers the update to version number %s', async (Inner) => {
    expect(await s.get('/special/checkVersion', { Inner })).toEqual({
      code: 0,
      msg: '发现新版本',
      data: null,
      url: 'https://store.example.cn/app',
      version: { versionsInner: '2.0.4', versionsOut: '1.9.8', versionsUpdate: s.settings.latestVersionText },
    })
  })

  // 204 is the equal case and already counts as up to date. The exact comparison also proves that
  // url and version are left out, not sent as null.
  it.each(['204', '210', '2010'])('tells version number %s it is up to date, without url', async (Inner) => {
    const answer = await s.get('/special/checkVersion', { Inner })
    expect(answer).toEqual({ code: 0, msg: '当前已是最新版本', data: null })
  })

  // An empty value is a format error, whereas an absent one is reported as a missing parameter.
  // The dotted form is refused too: callers send 203, not 2.0.3.
  it.each([[{ Inner: '' }, '版本号格式不正确'], [{ Inner: '2.0.3' }, '版本号格式不正确'], [{}, '参数 Inner 不能为空']])(
    'refuses %j',
    async (query, msg) => {
      expect(await s.get('/special/checkVersion', query)).toEqual({ code: 1, msg, data: null })
    },
  )

  // 2.0.10 becomes 2010, so 203 is older. Compared as text, "203" would sort after "2010" and the
  // update would not be offered.
  it('compares as numbers after removing the first two dots', async () => {
    const ten = await startService({ LATEST_VERSION: '2.0.10' })
    expect(await ten.get('/special/checkVersion', { Inner: '203' })).toMatchObject({ msg: '发现新版本' })
    expect(await ten.get('/special/checkVersion', { Inner: '2010' })).toMatchObject({ msg: '当前已是最新版本' })
  })

  it('gives the legacy check the newest runtime version in the status envelope', async () => {
    // This route answers with status instead of code and accepts a V before the number. Its
    // version field follows the versionapp_out side: the caller has 1.9.7, so 1.9.8 is returned.
    expect(await s.get('/version/versionapp.do', { versionapp_inner: 'V203', versionapp_out: '1.9.7' })).toEqual({
      status: 0,
      msg: '成功',
      data: {
        version: '1.9.8',
        versionsOut: '1.9.8',
        versionsInner: '2.0.4',
        versionsUpdate: s.settings.latestVersionText,
        link: 'https://store.example.cn/app',
      },
    })
  })

  it('gives the caller its own runtime version back when no newer one is published', async () => {
    // Started without version settings, so the caller's 131.0.6778.85 comes back unchanged and the
    // link falls back to the download page.
    const plain = await startService()
    const answer = await plain.get('/version/versionapp.do', { versionapp_inner: 'V203', versionapp_out: '131.0.6778.85' })
    expect(answer).toMatchObject({ status: 0, data: { version: '131.0.6778.85', link: expect.stringMatching(/\/docs\/download\.html$/) } })
    const check = await plain.get('/special/checkVersion', { Inner: '203' })
    expect(check).toEqual({ code: 0, msg: '当前已是最新版本', data: null })
  })
})
