/**
 * Who may do what in the console: one table that the backend enforces and the console reads to
 * hide what a role may not use. Plain TypeScript (no schema code), so the console may import it.
 */
export const ROLES = ['admin', 'ops', 'service', 'finance'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_TEXT: Record<Role, string> = {
  admin: '管理员',
  ops: '运营',
  service: '客服',
  finance: '财务',
}

/** What an operation needs; a role holds a set of these. */
export const PERMISSIONS = [
  'operators',
  'audit',
  'catalogue',
  'content',
  'coupons',
  'orders',
  'aftersales',
  'users.read',
  'users.write',
  'withdrawals',
  'recharges',
  'refunds',
  'reports',
  'settings',
  'settings.money',
] as const
export type Permission = (typeof PERMISSIONS)[number]

export const ROLE_PERMISSIONS: Record<Role, readonly Permission[]> = {
  admin: PERMISSIONS,
  ops: ['catalogue', 'content', 'coupons'],
  service: ['orders', 'aftersales', 'users.read'],
  finance: ['withdrawals', 'recharges', 'refunds', 'reports', 'settings.money'],
}

export const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text)

/** A role by its key ('ops') or its Chinese name ('运营'). */
export function roleOf(text: string): Role | undefined {
  if (isRole(text)) return text
  return ROLES.find((r) => ROLE_TEXT[r] === text)
}

export const may = (role: Role, permission: Permission): boolean =>
  ROLE_PERMISSIONS[role].includes(permission)
