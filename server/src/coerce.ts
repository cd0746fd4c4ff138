import type { TSchema } from '@sinclair/typebox'

type Schema = TSchema & {
  type?: string
  const?: unknown
  anyOf?: Schema[]
  properties?: Record<string, Schema>
}

const wants = (schema: Schema | undefined, kind: 'number' | 'string'): boolean => {
  if (!schema) return false
  if (kind === 'number' && (schema.type === 'number' || schema.type === 'integer')) return true
  if (kind === 'string' && schema.type === 'string') return true
  if (schema.const !== undefined) return typeof schema.const === kind
  return schema.anyOf?.some((s) => wants(s, kind)) ?? false
}

const NUMERIC = /^-?\d{1,15}(\.\d{1,6})?$/

/**
 * Query values reach screens as texts, so a screen may send "12" where a number is asked for (and
 * a number where a text is). This turns exactly those into the asked-for kind and nothing else:
 * 1.5 stays 1.5, so a whole-number field refuses it instead of quietly rounding it.
 */
export function coerceTexts(schema: TSchema, value: unknown): unknown {
  const s = schema as Schema
  if (typeof value === 'string' && NUMERIC.test(value.trim()) && wants(s, 'number') && !wants(s, 'string')) {
    return Number(value.trim())
  }
  if (typeof value === 'number' && Number.isFinite(value) && wants(s, 'string') && !wants(s, 'number')) {
    return String(value)
  }
  if (s.properties && value && typeof value === 'object' && !Array.isArray(value)) {
    const out: Record<string, unknown> = {}
    for (const [key, v] of Object.entries(value))
      out[key] = s.properties[key] ? coerceTexts(s.properties[key], v) : v
    return out
  }
  return value
}

/**
 * C0 controls other than tab, line feed and carriage return, DEL, C1 controls, and the
 * bidirectional embeddings, overrides and isolates that make a text read differently from how it
 * is stored.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is this pattern's purpose
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/

/** Whether any text anywhere in a request body holds a control character (see CONTROL). */
export function hasControlCharacters(value: unknown): boolean {
  if (typeof value === 'string') return CONTROL.test(value)
  if (Array.isArray(value)) return value.some(hasControlCharacters)
  if (value && typeof value === 'object') return Object.values(value).some(hasControlCharacters)
  return false
}
