/**
 * Keeps only the answer to the latest request: a slower answer to an older request, arriving
 * after a newer one was sent, is dropped. Failures of older requests are dropped as well.
 */
export function latestOnly<A, R>(
  send: (arg: A) => Promise<R>,
  apply: (result: R, arg: A) => void,
): (arg: A) => Promise<void> {
  let sent = 0
  return async (arg: A) => {
    const ticket = ++sent
    let result: R
    try {
      result = await send(arg)
    } catch {
      return
    }
    if (ticket === sent) apply(result, arg)
  }
}
