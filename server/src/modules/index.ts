import type { OpDef } from '../envelope'
import { accountOps } from './account/routes'
import { systemOps } from './system/routes'

// Each area exports its operations; this list mounts them all.
export const allOps: OpDef[] = [...accountOps, ...systemOps]
