const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export interface PaidState {
  kind: string
  paid: boolean
}

/**
 * Asks until the payment shows as paid or the tries run out. A provider's page may send the
 * buyer back a moment before its notification reaches the backend, so one "not paid" is no
 * verdict yet.
 */
export async function settledState(
  ask: () => Promise<PaidState>,
  tries = 6,
  pauseMs = 1500,
): Promise<PaidState> {
  let state = await ask()
  for (let i = 1; i < tries && !state.paid; i++) {
    await wait(pauseMs)
    state = await ask()
  }
  return state
}
