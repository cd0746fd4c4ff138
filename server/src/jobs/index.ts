import type { Job } from './job'
import {
  completeOrders,
  expireHolds,
  purgeSms,
  receiveOrders,
  recountRanks,
  sweepPaymentsJob,
} from './sweeps'

export { defineJob, type Job, type JobContext } from './job'
export { createRunner, type JobRunner } from './runner'

/** Every background job; a new one is one more entry here (see docs/architecture.md, "Background jobs"). */
export const allJobs: Job[] = [
  expireHolds,
  receiveOrders,
  completeOrders,
  recountRanks,
  purgeSms,
  sweepPaymentsJob,
]
