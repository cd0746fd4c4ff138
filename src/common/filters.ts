const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']
const UNITS = ['', '十', '百', '千']
const SECTIONS = ['', '万', '亿', '万亿']

/** 0 to 9999 without the leading-one shortening; zeros inside collapse to one 零. */
function section(n: number): string {
  let out = ''
  let pendingZero = false
  for (let pos = 3; pos >= 0; pos--) {
    const digit = Math.floor(n / 10 ** pos) % 10
    if (digit === 0) {
      if (out) pendingZero = true
      continue
    }
    if (pendingZero) out += '零'
    pendingZero = false
    out += DIGITS[digit] + UNITS[pos]
  }
  return out
}

/** A whole number in Chinese numerals: 11 → 十一, 101 → 一百零一, 100010 → 十万零一十. */
export function toChinesNum(value: number | string): string {
  if (value === '') return ''
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isSafeInteger(n)) return String(value)
  if (n === 0) return DIGITS[0]
  if (n < 0) return `负${toChinesNum(-n)}`
  const parts: number[] = []
  for (let rest = n; rest > 0; rest = Math.floor(rest / 10000)) parts.push(rest % 10000)
  let out = ''
  let gap = false
  for (let i = parts.length - 1; i >= 0; i--) {
    const part = parts[i]
    if (part === 0) {
      if (out) gap = true
      continue
    }
    // A section below a thousand after a higher one reads with 零: 一万零五, 十万零一十.
    if (out && (gap || part < 1000)) out += '零'
    gap = false
    out += section(part) + SECTIONS[i]
  }
  // Spoken Chinese drops the "one" of a leading ten: 十一, 十万, but 一百一十.
  return out.startsWith('一十') ? out.slice(1) : out
}
