/** A carrier's own mark: its letters in its colours, drawn by the app (no logo files). */
export interface CarrierMark {
  letters: string
  background: string
  color: string
}

const MARKS: [match: RegExp, mark: CarrierMark][] = [
  [/顺丰|\bSF\b/i, { letters: 'SF', background: '#1a1a1a', color: '#ffffff' }],
  [/中通|\bZTO\b/i, { letters: 'ZTO', background: '#1f4e9c', color: '#ffffff' }],
  [/圆通|\bYTO\b/i, { letters: 'YTO', background: '#5b2c83', color: '#ffffff' }],
  [/申通|\bSTO\b/i, { letters: 'STO', background: '#e65c00', color: '#ffffff' }],
  [/韵达|yunda/i, { letters: 'YD', background: '#ffd100', color: '#3a2a00' }],
  [/京东|\bJD\b/i, { letters: 'JD', background: '#d71920', color: '#ffffff' }],
  [/邮政|\bEMS\b/i, { letters: 'EMS', background: '#00703c', color: '#ffffff' }],
]

/** Any other carrier, or none named yet. */
export const NEUTRAL_MARK: CarrierMark = { letters: '', background: '#eeeeee', color: '#707070' }

export function carrierMark(name: string): CarrierMark {
  return MARKS.find(([match]) => match.test(name))?.[1] ?? NEUTRAL_MARK
}
