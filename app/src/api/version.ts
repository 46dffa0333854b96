/** Version checks: "special/checkVersion" (code envelope) and "version/versionapp.do" (status envelope). */
import type { MyRequest } from './client'

/** "special/checkVersion" carries `url` and `version` beside `data`, at the top of the answer. */
export interface CheckVersionExtra {
  url?: string
  version?: { versionsInner?: string; versionsOut?: string; versionsUpdate?: string }
}

export interface VersionAppData {
  version?: string
  versionsOut?: string
  versionsUpdate?: string
  link?: string
}

/** `Inner` is the version number text ("203" for 2.0.3). */
export function checkVersionRequest(inner: string): MyRequest<unknown, CheckVersionExtra> {
  return { url: 'special/checkVersion', data: { Inner: inner } }
}

export function versionApp(inner: string, out: string): MyRequest<VersionAppData> {
  return { url: 'version/versionapp.do', data: { versionapp_inner: inner, versionapp_out: out } }
}
