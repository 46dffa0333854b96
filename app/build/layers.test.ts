/**
 * The lint's layer and circle rules, run on planted sources that exist only in memory: an
 * import against the layers fails, an import circle fails (through a .vue file and through the
 * service's ".js" specifiers too), an import down the layers passes.
 */
import path from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '../..')
// Planted sources are in no tsconfig, so they are parsed without type information and only the
// import rules run on them (the type-aware rules need a program).
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: false } } },
  ruleFilter: ({ ruleId }) => ruleId.startsWith('import-x/'),
})

/** The rules the planted source at `filePath` breaks. */
async function broken(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.map((m) => m.ruleId ?? m.message)
}

describe('lint: imports go down the layers', () => {
  it.each([
    ['platform/ importing common/', 'app/src/platform/planted.ts', "import { PAGE_SIZE } from '../common/list'\nexport const n = PAGE_SIZE\n"],
    ['platform/ importing the route table', 'app/src/platform/planted.ts', "import { findRoute } from '../pages'\nexport const f = findRoute\n"],
    ['api/ importing a screen part', 'app/src/api/planted.ts', "import Board from '../pages/index/ServiceBoard.vue'\nexport const b = Board\n"],
    ['common/ importing components/', 'app/src/common/planted.ts', "import ListState from '../components/ListState.vue'\nexport const l = ListState\n"],
    ['components/ importing start-up', 'app/src/components/planted.ts', "import { wireApp } from '../startup'\nexport const w = wireApp\n"],
    ['a screen importing start-up', 'app/src/pages/planted/planted.ts', "import { wireApp } from '../../startup'\nexport const w = wireApp\n"],
    ['service calc/ importing db/', 'service/src/calc/planted.ts', "import { openDatabase } from '../db/index.js'\nexport const o = openDatabase\n"],
    ['service db/ importing the server', 'service/src/db/planted.ts', "import { buildServer } from '../server.js'\nexport const b = buildServer\n"],
  ])('fails on %s', async (_case, filePath, code) => {
    expect(await broken(filePath, code)).toContain('import-x/no-restricted-paths')
  })

  it('passes imports down the layers, and lets tests import across them', async () => {
    const screen = "import { navigateTo } from '../../platform/navigation'\nimport { usePagedList } from '../../common/list'\nimport ListState from '../../components/ListState.vue'\nexport const all = [navigateTo, usePagedList, ListState]\n"
    expect(await broken('app/src/pages/planted/planted.ts', screen)).toEqual([])
    expect(await broken('app/src/common/planted.test.ts', "import ListState from '../components/ListState.vue'\nexport const l = ListState\n")).toEqual([])
  })

  it('fails on a relative import that resolves to nothing (the layer rule could not see it)', async () => {
    expect(await broken('app/src/common/planted.ts', "import { x } from './no-such-module'\nexport const y = x\n")).toContain('import-x/no-unresolved')
  })
})

describe('lint: no import circles', () => {
  it.each([
    // query.ts is imported by navigation.ts: a query.ts that imported navigation.ts closes a circle.
    ['two client modules', 'app/src/platform/query.ts', "import { stack } from './navigation'\nexport const n = () => stack.length\n"],
    // ScreenError.vue imports pageKey.ts.
    ['a module and a .vue file', 'app/src/platform/pageKey.ts', "import ScreenError from './ScreenError.vue'\nexport const e = ScreenError\n"],
    // server.ts imports envelope.ts.
    ['two service modules', 'service/src/envelope.ts', "import { buildServer } from './server.js'\nexport const b = buildServer\n"],
  ])('fails on a circle between %s', async (_case, filePath, code) => {
    expect(await broken(filePath, code)).toContain('import-x/no-cycle')
  })
})
