/** Version checks: "special/checkVersion" (code envelope) and "version/versionapp.do" (status envelope). */
import { Type, type Static } from '@sinclair/typebox'

export const CheckQuery = Type.Object({ Inner: Type.String({ maxLength: 32 }) }, { additionalProperties: false })

export const AppQuery = Type.Object(
  {
    versionapp_inner: Type.Optional(Type.String({ maxLength: 32 })),
    versionapp_out: Type.Optional(Type.String({ maxLength: 32 })),
  },
  { additionalProperties: false },
)

/** "special/checkVersion" answers no `data`; a newer version comes beside it, at the top of the answer. */
export const CheckVersionExtra = {
  /** where the newer version is offered */
  url: Type.String(),
  version: Type.Object({ versionsInner: Type.String(), versionsOut: Type.String(), versionsUpdate: Type.String() }),
}
export type CheckVersionExtra = Partial<{ [K in keyof typeof CheckVersionExtra]: Static<(typeof CheckVersionExtra)[K]> }>

/** "version/versionapp.do" */
export const VersionAppData = Type.Object({
  version: Type.String(),
  versionsOut: Type.String(),
  versionsInner: Type.String(),
  versionsUpdate: Type.String(),
  link: Type.String(),
})
export type VersionAppData = Static<typeof VersionAppData>
