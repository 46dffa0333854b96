/** Version checks: "special/checkVersion" (home screen, mine tab) and "version/versionapp.do" (legacy home page). */
import type { FastifyInstance } from 'fastify'
import { codeFail, codeOk, statusOk } from '../envelope.js'
import { baseUrl, type RouteContext } from './context.js'
import { visitorRoute } from './route.js'
import { NoData } from '../../../contract/common.js'
import { AppQuery, CheckQuery, CheckVersionExtra, VersionAppData } from '../../../contract/version.js'

/** Version number text of a version name: its first two dots removed ("2.0.3" → "203"). */
export function versionNumberText(name: string): string {
  return name.replace('.', '').replace('.', '')
}

export async function versionRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { settings } = ctx
  const storeUrl = (request: Parameters<typeof baseUrl>[1]) =>
    settings.latestVersionUrl || `${baseUrl(settings, request)}/docs/download.html`

  visitorRoute(
    app,
    { method: 'GET', url: '/special/checkVersion', schema: { querystring: CheckQuery }, data: NoData, extra: CheckVersionExtra },
    async (request) => {
      const inner = request.query.Inner.trim()
      if (!/^\d{1,12}$/.test(inner)) return codeFail('版本号格式不正确')
      const newest = Number(versionNumberText(settings.latestVersion))
      if (!(Number(inner) < newest)) return codeOk(null, '当前已是最新版本')
      return {
        ...codeOk(null, '发现新版本'),
        url: storeUrl(request),
        version: {
          versionsInner: settings.latestVersion,
          versionsOut: settings.latestVersionOut || settings.latestVersion,
          versionsUpdate: settings.latestVersionText,
        },
      }
    },
  )

  // The legacy home page offers an update when `version` differs from its own runtime version.
  // Without a published runtime version the caller's own is given back: nothing to update.
  visitorRoute(
    app,
    { method: 'GET', url: '/version/versionapp.do', schema: { querystring: AppQuery }, data: VersionAppData },
    async (request) =>
      statusOk({
        version: settings.latestVersionOut || (request.query.versionapp_out ?? '').trim(),
        versionsOut: settings.latestVersionOut || settings.latestVersion,
        versionsInner: settings.latestVersion,
        versionsUpdate: settings.latestVersionText,
        link: storeUrl(request),
      }),
  )
}
