/** Version checks: "special/checkVersion" (code envelope) and "version/versionapp.do" (status envelope). */
import type { MyRequest } from './client'
import type { NoData } from '../../../contract/common'
import type { CheckVersionExtra, VersionAppData } from '../../../contract/version'

/** "special/checkVersion" carries `url` and `version` beside `data`, at the top of the answer. */
export type { CheckVersionExtra, VersionAppData }

/** `Inner` is the version number text ("203" for 2.0.3). */
export function checkVersionRequest(inner: string): MyRequest<NoData, CheckVersionExtra> {
  return { url: 'special/checkVersion', data: { Inner: inner } }
}

export function versionApp(inner: string, out: string): MyRequest<VersionAppData> {
  return { url: 'version/versionapp.do', data: { versionapp_inner: inner, versionapp_out: out } }
}
