// Staff commands from the command line, on the database directly (no running server needed):
//   npm run admin -w @vennaro/server -- push --phone 13800000001 --type 3 --id 42
//   npm run admin -w @vennaro/server -- help
// Pushes reach open streams through PostgreSQL NOTIFY; on SQLite the streams live in the
// server process, so a push is handed to the running server's staff API (and only reported
// as undelivered when none answers).
import { readFileSync } from 'node:fs'
import { loadConfig, type Config } from '../config.ts'
import { migrateToLatest, openDatabase } from '../db/database.ts'
import { systemClock } from '../clock.ts'
import { Refusal } from '../domain/refusal.ts'
import { messageOf } from '../http/validation.ts'
import type { Providers } from '../providers/index.ts'
import type { PushProvider, PushReach } from '../providers/push.ts'
import { createPushHub } from '../http/pushHub.ts'
import { unconfiguredSms } from '../providers/sms.ts'
import { unconfiguredWechat } from '../providers/wechat.ts'
import { unconfiguredPayment } from '../providers/payment.ts'
import { createWebPushSender, vapidKeysOf } from '../providers/webPush.ts'
import { withWebPush } from '../domain/accounts/pushSubscriptions.ts'
import { adminCommands, type AdminContext } from './commands.ts'
import { resolveAdminToken } from './token.ts'
import { backup } from './backup.ts'

/**
 * Writes to standard error, because main prints a command's answer as JSON on standard output and
 * a script reading that must not find log lines in it.
 */
const log = {
  info: (obj: object, msg?: string) => console.error(msg ?? '', JSON.stringify(obj)),
  warn: (obj: object, msg?: string) => console.error('warning:', msg ?? '', JSON.stringify(obj)),
  error: (obj: object, msg?: string) => console.error('error:', msg ?? '', JSON.stringify(obj)),
}

/** Parses `--name value` pairs; a flag without a value reads as "1". */
export function parseFlags(args: string[], aliases: Record<string, string> = {}): Record<string, string> {
  // Values stay strings here; the command's schema does the converting and checking in main. A
  // flag given twice keeps its last value.
  const out: Record<string, string> = {}
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? ''
    if (!arg.startsWith('--')) throw new Error(`unexpected argument: ${arg}`)
    const [rawName = '', inline] = arg.slice(2).split('=', 2)
    const next = args[i + 1]
    // A following argument counts as the value only if it does not start with "--": `--all --page
    // 2` gives all "1" and page "2". A value that itself starts with dashes has to be written
    // inline, as `--note=--x`.
    const takesNext = inline === undefined && next !== undefined && !next.startsWith('--')
    if (takesNext) i++
    // The alias is applied before storing, so with `{ type: 'businessType' }` the pair `--type 3`
    // is stored as businessType "3". An inline empty value (`--title=`) stays an empty string and
    // does not become "1".
    out[aliases[rawName] ?? rawName] = inline ?? (takesNext ? next : '1')
  }
  return out
}

function relayPush(config: Config): PushProvider {
  const none = { streams: 0, subscriptions: 0 }
  const sendCounted: PushProvider['sendCounted'] = async (userId, message) => {
    const token = resolveAdminToken(config, { create: false })
    const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
    try {
      if (!token) throw new Error('no staff token (set ADMIN_TOKEN)')
      const res = await fetch(`http://${host}:${config.port}/admin/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-admin-token': token },
        body: JSON.stringify({ userId, ...message.payload, title: message.title, body: message.body }),
      })
      const body = (await res.json()) as { code: number; msg: string; data?: Partial<PushReach> }
      if (body.code !== 0) throw new Error(body.msg || `HTTP ${res.status}`)
      return { streams: Number(body.data?.streams ?? 0), subscriptions: Number(body.data?.subscriptions ?? 0) }
    } catch (err) {
      log.warn({ userId, reason: (err as Error).message }, 'push not delivered: no running server took it')
      return none
    }
  }
  return {
    sendCounted,
    async send(userId, message) {
      await sendCounted(userId, message)
    },
  }
}

/** One line from standard input; typed at a terminal, it is not echoed. */
async function readSecret(prompt: string): Promise<string> {
  const stdin = process.stdin
  // Piped input is read to its end and only the first line counts, so the newline that `echo` adds
  // does not become part of the secret. Empty input gives an empty string.
  if (!stdin.isTTY) {
    let all = ''
    for await (const chunk of stdin) all += String(chunk)
    return all.split(/\r?\n/)[0] ?? ''
  }
  process.stderr.write(prompt)
  // Raw mode stops the echo, but also the terminal's own line editing and Ctrl+C handling, so
  // onData has to deal with Enter, backspace and interrupt itself.
  stdin.setRawMode(true)
  stdin.setEncoding('utf8')
  return new Promise((resolve) => {
    let typed = ''
    const onData = (chars: string) => {
      // One data event can carry several characters, for example a paste, so each is looked at in
      // turn; whatever follows the line end is dropped.
      for (const ch of chars) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          // The terminal must leave raw mode before the promise resolves, or the shell would be
          // left without echo. Pausing and removing the listener keep standard input from holding
          // the process open.
          stdin.setRawMode(false)
          stdin.pause()
          stdin.off('data', onData)
          process.stderr.write('\n')
          return resolve(typed)
        }
        // 130 is the shell's usual exit status for a command stopped by Ctrl+C (128 + signal 2).
        if (ch === '\u0003') process.exit(130)
        typed = ch === '\u007f' ? typed.slice(0, -1) : typed + ch
      }
    }
    stdin.on('data', onData)
    stdin.resume()
  })
}

// a backup holds every secret of the server: a command line of its own, never the staff API
async function backupCommand(args: string[]): Promise<number> {
  const { to } = parseFlags(args)
  if (!to || to === '1') {
    console.error('usage: backup --to <folder>')
    return 2
  }
  try {
    console.log(JSON.stringify(await backup(loadConfig(), to), null, 2))
    return 0
  } catch (err) {
    console.error(`backup failed: ${(err as Error).message}`)
    return 1
  }
}

async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv
  if (!name || name === 'help' || name === '--help') {
    console.log('usage: npm run admin -w @vennaro/server -- <command> [--flag value ...]\n')
    for (const [n, c] of Object.entries(adminCommands)) console.log(`  ${n.padEnd(16)} ${c.summary}`)
    console.log(`  ${'backup'.padEnd(16)} backup --to <folder>   (the database, uploads and keys, as a DATA_DIR; CLI only)`)
    return name ? 0 : 2
  }
  if (name === 'backup') return backupCommand(rest)
  const command = Object.hasOwn(adminCommands, name) ? adminCommands[name] : undefined
  if (!command) {
    console.error(`unknown command: ${name} (see: help)`)
    return 2
  }
  const input = parseFlags(rest, command.flags)
  if (command.secret) {
    if (input[command.secret] !== undefined) {
      console.error(`--${command.secret} is read from standard input, never from the command line`)
      return 2
    }
    input[command.secret] = await readSecret(`${command.secret}: `)
  }
  // long HTML comes from a file: --contentFile article.html
  if (input.contentFile !== undefined) {
    input.content = readFileSync(input.contentFile, 'utf8')
    delete input.contentFile
  }
  const parsed = command.schema.safeParse(input)
  if (!parsed.success) {
    console.error(messageOf(parsed.error, input))
    return 1
  }
  const config = loadConfig()
  const { db, dialect, close } = openDatabase(config)
  const hub = config.databaseUrl ? createPushHub({ db, databaseUrl: config.databaseUrl, log }) : null
  // on PostgreSQL the CLI reaches the streams itself and so sends the web pushes too; on
  // SQLite the server it hands the push to does
  const vapid = hub ? vapidKeysOf(config.webPush, { on: config.sandbox, dataDir: config.dataDir }) : null
  const webPush = vapid ? createWebPushSender({ keys: vapid, hosts: config.webPush.hosts, log }) : null
  const push = hub ? withWebPush(hub, { db, clock: systemClock, log, sender: webPush }) : null
  const providers: Providers = {
    push: push ?? relayPush(config),
    sms: unconfiguredSms,
    wechat: unconfiguredWechat,
    payment: unconfiguredPayment,
    webPush,
  }
  try {
    await migrateToLatest(db, dialect)
    const ctx: AdminContext = { db, config, clock: systemClock, providers, log }
    console.log(JSON.stringify(await command.run(ctx, parsed.data), null, 2))
    return 0
  } catch (err) {
    if (err instanceof Refusal) {
      console.error(err.message)
      return 1
    }
    throw err
  } finally {
    await push?.idle()
    await hub?.close()
    await close()
  }
}

// what the CLI writes (a backup, a first token) is the owner's alone
process.umask(0o077)
process.exitCode = await main(process.argv.slice(2))
