import type { TestApp } from '../../testing'

/** Asks for a code for the number and reads it back from the development outbox. */
export async function requestCode(t: TestApp, mobile: string): Promise<string> {
  const r = await t.call('sms', { mobile })
  if (r.code !== 200) throw new Error(`sms ${mobile}: ${r.msg}`)
  return latestCode(t, mobile)
}

/** The texts the development backend "sent" to the number, oldest first. */
export async function outbox(t: TestApp, mobile: string): Promise<{ text: string }[]> {
  const res = await t.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })
  return res.json().data
}

export async function latestCode(t: TestApp, mobile: string): Promise<string> {
  const list = await outbox(t, mobile)
  const m = /(\d{6})/.exec(list.at(-1)?.text ?? '')
  if (!m) throw new Error(`no code for ${mobile}`)
  return m[1]
}

/** A code that is surely not the one sent. */
export const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/** Moves the rate-limit windows of a number back, as if `seconds` had passed. */
export async function age(t: TestApp, mobile: string, seconds: number): Promise<void> {
  await t.db
    .updateTable('rate_limits')
    .set((eb) => ({ window_start: eb('window_start', '-', seconds) }))
    .where('key', 'in', [`sms-gap:${mobile}`, `sms-day:${mobile}`])
    .execute()
}

/** Forgets a number's send limits, so a test may ask for a fresh code at once. */
export async function resetLimits(t: TestApp, mobile: string): Promise<void> {
  await t.db
    .deleteFrom('rate_limits')
    .where('key', 'in', [`sms-gap:${mobile}`, `sms-day:${mobile}`])
    .execute()
}
