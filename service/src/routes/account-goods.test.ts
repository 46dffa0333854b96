/*
 * Checks which client limit and company names the login answer gives for a goods owner, an agent
 * and a staff account, and that they come from the account's current company link. The tests share
 * one service and run in order, because the last one changes the link in its database.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { PASSWORD, startService, type TestService } from '../test/helpers.js'

describe('login answer: the user\'s role towards the goods', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService()
  })

  it.each([
    ['huozhu', { clientLimit: 0, clientShipper: '青岛禾岚棉业有限公司', clientAgent: '', clientName: '青岛禾岚棉业有限公司' }],
    ['daili', { clientLimit: 1, clientShipper: '', clientAgent: '青岛川海国际货运代理有限公司', clientName: '青岛川海国际货运代理有限公司' }],
    ['kefu', { clientLimit: 0, clientShipper: '', clientAgent: '', clientName: '青岛岚川保税仓库' }],
  ])('gives %s its client limit and names', async (username, facts) => {
    const answer = await s.postForm('/login', { username, password: PASSWORD })
    expect(answer.code).toBe(0)
    expect((answer.data as { user: Record<string, unknown> }).user).toMatchObject(facts)
  })

  // The company link is changed directly in the database, so a fresh login has to pick it up.
  it('follows the company the account is linked to now', async () => {
    const agent = await s.db.selectFrom('companies').select('id').where('name', '=', '青岛川海国际货运代理有限公司').executeTakeFirstOrThrow()
    await s.db.updateTable('users').set({ company_id: agent.id }).where('username', '=', 'huozhu').execute()
    const answer = await s.postForm('/login', { username: 'huozhu', password: PASSWORD })
    expect((answer.data as { user: Record<string, unknown> }).user).toMatchObject({ clientLimit: 1, clientShipper: '', clientAgent: '青岛川海国际货运代理有限公司' })
    // Without a company the role falls back to limit 0 with no shipper or agent, yet `clientName`
    // keeps the original name, so it does not depend on the link alone. The account stays unlinked
    // afterwards; a test that needs its company must run earlier.
    await s.db.updateTable('users').set({ company_id: null }).where('username', '=', 'huozhu').execute()
    const unlinked = await s.postForm('/login', { username: 'huozhu', password: PASSWORD })
    expect((unlinked.data as { user: Record<string, unknown> }).user).toMatchObject({ clientLimit: 0, clientShipper: '', clientAgent: '', clientName: '青岛禾岚棉业有限公司' })
  })
})
