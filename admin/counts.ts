import { ordersAdminContract } from '@contract/admin/orders'
import { defineStore } from 'pinia'
import { call } from './api'

/** What waits for someone (orders to ship, requests to review, withdrawals to pay), for the menu's badges. */
export const useCounts = defineStore('counts', {
  state: () => ({
    toShip: null as number | null,
    requests: null as number | null,
    withdrawals: null as number | null,
  }),
  actions: {
    async refresh() {
      try {
        Object.assign(this, await call(ordersAdminContract.queueCounts, {}, { quiet: true }))
      } catch {
        // The badges are a help; a failed count leaves the last ones.
      }
    },
  },
})
