/**
 * Chunk grouping for the first screens. Left to itself the bundler cut the code the login and
 * home screens share with other screens into one small file per shared module: the login screen
 * came in 26 files. The app always opens on one of those two screens (a deep link opens on top of
 * the home screen), so what both of them need is loaded at every start: it joins the entry. What
 * only one of them needs goes into one file for that screen (`login`, `home`). Other screens that
 * use such a module load that file too; the rest of the app keeps the bundler's own splitting.
 *
 * The toast and dialog code (platform/popups.ts), fetched once the first screen is up, shares
 * Vant's dialog and popup with the home screen, so it takes them from the home file: on the
 * login screen that file then arrives early, ready for the screen that follows a login.
 */
import type { Plugin } from 'vite'

export interface ModuleInfo {
  importers: readonly string[]
  isEntry: boolean
}
export type ModuleInfoOf = (id: string) => ModuleInfo | null

/** Which of the roots reach `id` through static imports only: a walk up its importers. */
export function rootsReaching(id: string, info: ModuleInfoOf, isRoot: (id: string) => string | null): Set<string> {
  const found = new Set<string>()
  const seen = new Set([id])
  const queue = [id]
  while (queue.length > 0) {
    const m = queue.pop() as string
    const root = isRoot(m)
    if (root) found.add(root)
    for (const importer of info(m)?.importers ?? []) {
      if (!seen.has(importer)) {
        seen.add(importer)
        queue.push(importer)
      }
    }
  }
  return found
}

/**
 * The chunk of a module: `app` (the entry's chunk) for what the entry or every first screen
 * loads, the screen's name for what only that screen loads, null for the rest.
 */
export function firstScreenGroup(id: string, info: ModuleInfoOf, screens: Record<string, RegExp>): string | null {
  const isRoot = (m: string) => {
    if (info(m)?.isEntry) return 'entry'
    for (const [name, test] of Object.entries(screens)) if (test.test(m)) return name
    return null
  }
  const roots = rootsReaching(id, info, isRoot)
  if (roots.has('entry')) return 'app'
  const names = Object.keys(screens).filter((name) => roots.has(name))
  if (names.length === 0) return null
  return names.length === 1 ? names[0] : 'app'
}

export const FIRST_SCREENS = {
  login: /[\\/]src[\\/]pages[\\/]login[\\/]login\.vue$/,
  home: /[\\/]src[\\/]pages[\\/]index[\\/]newIndex\.vue$/,
}

/** The Vite plugin: sets the groups on the build's output. */
export function firstScreenChunks(screens: Record<string, RegExp> = FIRST_SCREENS): Plugin {
  return {
    name: 'first-screen-chunks',
    apply: 'build',
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  {
                    // The group takes only the modules named here. Their dependencies are named
                    // too, as they are reached from the same screens, or from more: a module
                    // of `app` never imports one of a screen's group, so no chunks import each other.
                    includeDependenciesRecursively: false,
                    // The entry is where `app` modules go: the group that holds the entry's own
                    // module is the entry's chunk.
                    name: (id: string, ctx: { getModuleInfo: (id: string) => ModuleInfo | null }) =>
                      firstScreenGroup(id, (m) => ctx.getModuleInfo(m), screens),
                  },
                ],
              },
            },
          },
        },
      }
    },
  }
}
