import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ROLE_TEXT, roleOf } from '../../contract/admin/roles'
import { isMobile } from '../../contract/rules'
import { revokeTokens } from './auth'
import { DataDirError, type DB, now, openConfigured, sqliteOf } from './db'
import { isPostgres } from './db/dialect'
import { addOperator, opsActor, recordAudit } from './modules/operators/public'
import { completeStep, receiveStep, reviewStep, shipStep, trackStep } from './modules/orders/operatorSteps'
import { consoleLog } from './modules/orders/review'
import { reconcileDay } from './modules/payment'
import { makeMissingCopies } from './modules/system/pictureCopies'
import { pictureStoreOf } from './modules/system/pictureStore'
import { getSetting, setSetting } from './modules/system/repo'
import { recountAll } from './modules/team/public'
import { removeDemoUsers } from './modules/users/demoRepo'
import { findUserByMobile, setUserLevel, userIdByMobile } from './modules/users/repo'
import type { LedgerKind } from './modules/wallet/ledger'
import {
  CREDIT_KINDS,
  creditTest,
  pendingWithdrawalLines,
  withdrawalDecision,
} from './modules/wallet/operator'
import { setWithdrawalFee, setWithdrawalWindow, withdrawalTerms } from './modules/wallet/terms'
import { centsToText, textToCents } from './money'
import { prepareDatabase } from './prepare'
import { invariantFaults } from './seed/invariants'
import { loadSettings, type Settings } from './settings'
import { settingOf } from './startup'

/** Thrown by a command whose arguments do not fit its usage; the runner prints the usage and exits 2. */
export class UsageError extends Error {}

export interface OpsCommand {
  /** Arguments after the command name, e.g. '<mobile> <level>'. */
  usage: string
  summary: string
  /** Returns the lines to print; throws UsageError on bad arguments, any other Error for a failure. */
  run(db: DB, args: string[], settings: Settings): Promise<string[]>
  /**
   * Where the command's audit entry comes from. 'step': the command runs an operator step that
   * records its own entry in its own transaction, as the console's does; 'none': it changes
   * nothing. Otherwise the command runs inside one transaction with an entry of its arguments and
   * outcome, and `before` (read first, in that transaction) gives the values it replaces.
   */
  audit?: 'step' | 'none'
  before?(db: DB, args: string[]): Promise<Record<string, unknown>>
}

/** The first argument, which these commands take to be a user's mobile number. */
function mobileArg(args: string[]): string {
  const mobile = args[0] ?? ''
  if (!isMobile(mobile)) throw new UsageError(`not a mobile number: ${JSON.stringify(mobile)}`)
  return mobile
}

function idArg(text: string | undefined): number {
  if (!text || !/^\d{1,10}$/.test(text)) throw new UsageError(`not an id: ${JSON.stringify(text ?? '')}`)
  return Number(text)
}

function orderArg(args: string[]): string {
  const orderSn = args[0] ?? ''
  if (!/^\d{10,32}$/.test(orderSn)) throw new UsageError(`not an order number: ${JSON.stringify(orderSn)}`)
  return orderSn
}

function remarkArg(text: string): string {
  if (text.length > 200) throw new UsageError('the remark takes at most 200 characters')
  return text.trim()
}

function expectArgs(args: string[], count: number): void {
  if (args.length !== count) throw new UsageError(`expected ${count} argument(s), got ${args.length}`)
}

// One entry per command; an area adds its own (ship an order, review an after-sales request, …) here.
export const commands: Record<string, OpsCommand> = {
  review: {
    usage: 'on|off',
    summary: 'switch store review mode (the client hides money and team features while on)',
    before: async (db) => ({ review: (await getSetting(db, 'review')) ?? null }),
    async run(db, args) {
      expectArgs(args, 1)
      const mode = args[0]
      if (mode !== 'on' && mode !== 'off')
        throw new UsageError(`review takes on or off, got ${JSON.stringify(mode)}`)
      await setSetting(db, 'review', mode)
      return [`store review: ${mode}`]
    },
  },
  version: {
    usage: '<x.y.z>',
    summary: 'set the latest release version offered by isAudit',
    before: async (db) => ({ latestVersion: (await getSetting(db, 'latest_version')) ?? null }),
    async run(db, args) {
      expectArgs(args, 1)
      const version = args[0]!
      if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version))
        throw new UsageError(`not a dotted version: ${JSON.stringify(version)}`)
      await setSetting(db, 'latest_version', version)
      return [`latest version: ${version}`]
    },
  },
  revoke: {
    usage: '<mobile>',
    summary: 'sign a user out everywhere (revoke all of their tokens)',
    async run(db, args) {
      expectArgs(args, 1)
      const mobile = mobileArg(args)
      const userId = await userIdByMobile(db, mobile)
      if (userId === undefined) throw new Error(`no user with mobile ${mobile}`)
      const count = await revokeTokens(db, userId)
      return [`revoked ${count} token(s) of user ${userId} (${mobile})`]
    },
  },
  level: {
    usage: '<mobile> <n>',
    summary: "set a user's membership level (0 = no team)",
    before: async (db, args) => ({ level: (await findUserByMobile(db, args[0] ?? ''))?.level ?? null }),
    async run(db, args) {
      expectArgs(args, 2)
      const mobile = mobileArg(args)
      const text = args[1]!
      if (!/^\d{1,2}$/.test(text))
        throw new UsageError(`level must be a whole number 0-99, got ${JSON.stringify(text)}`)
      if (!(await setUserLevel(db, mobile, Number(text)))) throw new Error(`no user with mobile ${mobile}`)
      return [`level of ${mobile}: ${Number(text)}`]
    },
  },
  'demo-remove': {
    usage: '',
    summary:
      'remove the demo users of the development seed with their orders and money (refused while any of it is real)',
    audit: 'step',
    async run(db, args) {
      expectArgs(args, 0)
      // A refusal (something of theirs is real) is the failure line.
      const removed = await removeDemoUsers(db, opsActor('demo-remove'))
      return [`removed ${removed.users} demo user(s) and ${removed.orders} of their order(s)`]
    },
  },
  ranks: {
    usage: '',
    summary: "recount every member's rank by the membership table's conditions (promotes, never demotes)",
    async run(db, args) {
      expectArgs(args, 0)
      const promoted = await recountAll(db)
      return [`ranks recounted: ${promoted} member(s) promoted`]
    },
  },
  ship: {
    usage: '<orderNo> [carrier] [trackingNo]',
    summary: 'ship a paid order (delivery stage 1) with its carrier and tracking number',
    audit: 'step',
    async run(db, args) {
      if (args.length < 1 || args.length > 3)
        throw new UsageError(`expected 1 to 3 arguments, got ${args.length}`)
      const [orderSn, carrier = '顺丰速运', trackingNo = `SF${Date.now()}`] = args
      if (!/^\d{10,32}$/.test(orderSn!))
        throw new UsageError(`not an order number: ${JSON.stringify(orderSn)}`)
      if (carrier.length > 30 || !/^[\w-]{4,40}$/.test(trackingNo))
        throw new UsageError('carrier: up to 30 characters; tracking number: 4-40 letters, digits or -')
      await shipStep(db, opsActor('ship'), orderSn!, carrier, trackingNo)
      return [`order ${orderSn} shipped with ${carrier} ${trackingNo}`]
    },
  },
  withdrawals: {
    usage: '',
    summary: 'list the withdrawals waiting to be paid out',
    audit: 'none',
    async run(db, args) {
      expectArgs(args, 0)
      return pendingWithdrawalLines(db)
    },
  },
  'withdrawal-settle': {
    usage: '<id> [reference]',
    summary: 'mark a pending withdrawal paid out, with the transfer reference if there is one',
    audit: 'step',
    async run(db, args) {
      if (args.length < 1 || args.length > 2)
        throw new UsageError(`expected 1 or 2 arguments, got ${args.length}`)
      if ((args[1] ?? '').length > 50) throw new UsageError('reference: up to 50 characters')
      const id = idArg(args[0])
      await withdrawalDecision(db, opsActor('withdrawal-settle'), 'settle', id, args[1] ?? '')
      return [`withdrawal #${id} settled`]
    },
  },
  'withdrawal-reject': {
    usage: '<id> [reason]',
    summary: 'reject a pending withdrawal; its amount goes back to the balance',
    audit: 'step',
    async run(db, args) {
      if (args.length < 1 || args.length > 2)
        throw new UsageError(`expected 1 or 2 arguments, got ${args.length}`)
      const id = idArg(args[0])
      const reason = args[1] ?? '提现未通过审核'
      if (reason.length > 50) throw new UsageError('reason: up to 50 characters')
      await withdrawalDecision(db, opsActor('withdrawal-reject'), 'reject', id, reason)
      return [`withdrawal #${id} rejected, amount returned`]
    },
  },
  credit: {
    usage: `<mobile> <yuan> [${CREDIT_KINDS.join('|')}]`,
    summary: "credit a test amount to a user's wallet (default: compensation, which may be withdrawn)",
    async run(db, args) {
      if (args.length < 2 || args.length > 3)
        throw new UsageError(`expected 2 or 3 arguments, got ${args.length}`)
      const mobile = mobileArg(args)
      const cents = textToCents(args[1]!)
      if (!cents || cents > 1_000_000)
        throw new UsageError(`amount must be 0.01 to 10000 yuan, got ${JSON.stringify(args[1])}`)
      const kind = (args[2] ?? 'compensation') as LedgerKind
      if (!CREDIT_KINDS.includes(kind)) throw new UsageError(`kind must be one of ${CREDIT_KINDS.join(', ')}`)
      const userId = await userIdByMobile(db, mobile)
      if (userId === undefined) throw new Error(`no user with mobile ${mobile}`)
      await creditTest(db, userId, cents, kind, now())
      return [`credited ${args[1]} (${kind}) to ${mobile}`]
    },
  },
  'withdrawal-fee': {
    usage: '<percent>',
    summary: 'set the fee of each withdrawal in per cent (default 6)',
    before: async (db) => ({ fee: (await withdrawalTerms(db)).fee }),
    async run(db, args) {
      expectArgs(args, 1)
      try {
        await setWithdrawalFee(db, args[0]!)
      } catch (e) {
        throw new UsageError((e as Error).message)
      }
      return [`withdrawal fee: ${args[0]}%`]
    },
  },
  'withdrawal-window': {
    usage: '<HH:MM_HH:MM>',
    summary:
      'set the daily China-time window for withdrawals (default 09:00_18:00; end not included, may be 24:00)',
    before: async (db) => ({ window: (await withdrawalTerms(db)).window }),
    async run(db, args) {
      expectArgs(args, 1)
      try {
        await setWithdrawalWindow(db, args[0]!)
      } catch (e) {
        throw new UsageError((e as Error).message)
      }
      return [`withdrawal window: ${args[0]}`]
    },
  },
  track: {
    usage: '<orderNo> <text>',
    summary: "add an event to a shipped order's track (shown newest first in the logistics popup)",
    audit: 'step',
    async run(db, args) {
      expectArgs(args, 2)
      const [orderSn, text] = [orderArg(args), args[1]!.trim()]
      if (!text || text.length > 200) throw new UsageError('the event text takes 1 to 200 characters')
      await trackStep(db, opsActor('track'), orderSn, text)
      return [`order ${orderSn}: tracking event added`]
    },
  },
  receive: {
    usage: '<orderNo>',
    summary: 'mark a shipped order received (stage 2; the after-sales window starts)',
    audit: 'step',
    async run(db, args) {
      expectArgs(args, 1)
      const orderSn = orderArg(args)
      await receiveStep(db, opsActor('receive'), orderSn)
      return [`order ${orderSn} received`]
    },
  },
  complete: {
    usage: '<orderNo>',
    summary: 'complete a shipped or received order (stage 3; commissions are credited)',
    audit: 'step',
    async run(db, args) {
      expectArgs(args, 1)
      const orderSn = orderArg(args)
      await completeStep(db, opsActor('complete'), orderSn)
      return [`order ${orderSn} completed`]
    },
  },
  approve: {
    usage: '<orderNo> <remark> [compensation yuan]',
    summary:
      "approve an order's open after-sales request: a return refunds and closes the order, a compensation is credited",
    audit: 'step',
    async run(db, args, settings) {
      if (args.length < 2 || args.length > 3)
        throw new UsageError(`expected 2 or 3 arguments, got ${args.length}`)
      const orderSn = orderArg(args)
      const remark = remarkArg(args[1]!)
      let compensationCents: number | undefined
      if (args[2] !== undefined) {
        const cents = textToCents(args[2])
        if (cents === null) throw new UsageError(`not an amount of yuan: ${JSON.stringify(args[2])}`)
        compensationCents = cents
      }
      const verdict = { approve: true, remark, compensationCents }
      return [await reviewStep(db, settings, opsActor('approve'), { orderSn }, verdict, consoleLog)]
    },
  },
  reject: {
    usage: '<orderNo> <remark>',
    summary: "reject an order's open after-sales request with a remark (the user may file again)",
    audit: 'step',
    async run(db, args, settings) {
      expectArgs(args, 2)
      const orderSn = orderArg(args)
      const verdict = { approve: false, remark: remarkArg(args[1]!) }
      return [await reviewStep(db, settings, opsActor('reject'), { orderSn }, verdict, consoleLog)]
    },
  },
  reconcile: {
    usage: '<YYYY-MM-DD>',
    summary:
      "compare the providers' bills of a China day with our payments and refunds; lists every difference",
    audit: 'none',
    async run(db, args, settings) {
      expectArgs(args, 1)
      const day = args[0]!
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new UsageError(`not a day: ${JSON.stringify(day)}`)
      let report: Awaited<ReturnType<typeof reconcileDay>>
      try {
        report = await reconcileDay(db, settings, day)
      } catch (e) {
        if (e instanceof RangeError) throw new UsageError(e.message)
        throw e
      }
      if (report.channels.length === 0)
        throw new Error('no payment provider configured (ALIPAY_* or WXPAY_*): there is no bill to read')
      const money = (c: number | null) => (c === null ? '-' : centsToText(c))
      return [
        `${day}: ${report.channels.join(', ')}; ${report.lines} bill line(s), ${report.differences.length} difference(s)`,
        ...report.differences.map(
          (d) =>
            `${d.problem} ${d.channel} ${d.type} ${d.outTradeNo}${d.refundNo ? ` refund ${d.refundNo}` : ''}: ours ${money(d.oursCents)}, provider ${money(d.theirsCents)}`,
        ),
      ]
    },
  },
  'operator-add': {
    usage: '<name> <role>',
    summary:
      'create a console operator (role 管理员|运营|客服|财务 or admin|ops|service|finance); prints a one-time password',
    audit: 'step',
    async run(db, args) {
      expectArgs(args, 2)
      const [name, roleText] = args as [string, string]
      if (!/^[A-Za-z0-9_.-]{2,32}$/.test(name))
        throw new UsageError(`the name takes 2-32 letters, digits or _.-, got ${JSON.stringify(name)}`)
      const role = roleOf(roleText)
      if (!role) throw new UsageError(`not a role: ${JSON.stringify(roleText)}`)
      const { password } = await addOperator(db, opsActor('operator-add'), name, role)
      return [
        `operator ${name} (${ROLE_TEXT[role]}) created`,
        `one-time password: ${password}`,
        'it must be changed at the first sign-in at /admin/',
      ]
    },
  },
  check: {
    usage: '',
    summary: 'check the rules between the tables (ledger = balances, commissions, payments, coupons, …)',
    audit: 'none',
    async run(db, args) {
      expectArgs(args, 0)
      const faults = await invariantFaults(db)
      if (faults.length) throw new Error(faults.join('\n'))
      return ['every rule holds']
    },
  },
  backup: {
    usage: '<file>',
    summary: 'write a consistent copy of the database to a new file (safe while the backend runs)',
    audit: 'none',
    async run(db, args) {
      expectArgs(args, 1)
      const file = resolve(args[0]!)
      if (existsSync(file)) throw new Error(`${file} already exists; name a new file`)
      if (isPostgres(db))
        throw new Error('the database is PostgreSQL (DATABASE_URL): back it up with pg_dump instead')
      // SQLite's online backup copies page by page and restarts when a write lands meanwhile,
      // so the copy is one consistent state without stopping the backend.
      const { totalPages } = await sqliteOf(db).backup(file)
      return [`backup written to ${file} (${totalPages} pages)`]
    },
  },
  'picture-copies': {
    usage: '',
    summary: 'make the WebP copies that stored pictures lack (those uploaded before the copies were made)',
    // Derives files from stored pictures and changes no data of the shop: nothing to audit.
    audit: 'none',
    async run(_db, args, settings) {
      expectArgs(args, 0)
      const done = await makeMissingCopies(pictureStoreOf(settings))
      return [
        `pictures given their copies: ${done.made}; already complete: ${done.complete}`,
        ...done.unreadable.map((name) => `not a readable picture, left as it is: ${name}`),
      ]
    },
  },
  help: {
    usage: '',
    summary: 'list the commands',
    audit: 'none',
    async run() {
      return usageLines()
    },
  },
}

function usageLines(): string[] {
  const rows = Object.entries(commands).map(([name, c]) => [`${name} ${c.usage}`.trim(), c.summary] as const)
  const width = Math.max(...rows.map(([u]) => u.length))
  return [
    'usage: npm run ops -- <command> [arguments]',
    '',
    ...rows.map(([u, s]) => `  ${u.padEnd(width)}  ${s}`),
  ]
}

export interface OpsResult {
  /** Process exit code: 0 done, 1 failed, 2 bad arguments. */
  code: number
  lines: string[]
}

/** Runs one command line against the database; the CLI below and the tests both use it. */
/** `settings` reach the commands that talk to the payment providers (a refund); the environment's by default. */
export async function runOps(db: DB, argv: string[], settings?: Settings): Promise<OpsResult> {
  const [name = '', ...args] = argv
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined
  if (!command)
    return { code: 2, lines: [name ? `unknown command: ${name}` : 'no command given', ...usageLines()] }
  try {
    const s = settings ?? loadSettings()
    const lines = command.audit
      ? await command.run(db, args, s)
      : await db.transaction().execute(async (trx) => {
          const before = await command.before?.(trx, args)
          const lines = await command.run(trx, args, s)
          await recordAudit(trx, opsActor(name), {
            action: `ops.${name}`,
            target: args[0] ?? '',
            ...(before ? { before } : {}),
            after: { args, lines },
          })
          return lines
        })
    return { code: 0, lines }
  } catch (e) {
    if (e instanceof UsageError)
      return {
        code: 2,
        lines: [`${name}: ${e.message}`, `usage: npm run ops -- ${name} ${command.usage}`.trim()],
      }
    return { code: 1, lines: [`${name} failed: ${(e as Error).message}`] }
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2)
  let settings: ReturnType<typeof loadSettings>
  try {
    settings = loadSettings()
  } catch (e) {
    console.error((e as Error).message)
    process.exit(2)
  }
  let db: DB
  try {
    db = openConfigured(settings)
  } catch (e) {
    console.error(e instanceof DataDirError ? e.message : String(e))
    process.exit(1)
  }
  try {
    try {
      await prepareDatabase(db, settings, { seed: false })
    } catch (e) {
      const err = e as { code?: string; message?: string }
      console.error(`${settingOf(settings)}: the database cannot be prepared (${err.code ?? err.message})`)
      process.exitCode = 1
      return
    }
    const { code, lines } = await runOps(db, argv, settings)
    ;(code === 0 ? console.log : console.error)(lines.join('\n'))
    process.exitCode = code
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main()
