/*
 * Runs one administration command given on the command line against the records of an existing
 * service. main checks the settings through adminProblem, builds the same context the service
 * uses, then hands the arguments to runCommand, which turns them into calls on the domain
 * functions and returns the lines to print. Small helpers check each argument before it is used
 * and throw a CommandError with a message for the operator. Text written by players goes through
 * shown before it reaches the terminal in the listings. Whatever the outcome, push delivery is
 * stopped first and the database closed last.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { byId as eventById } from './db/queries/events'
import { setPanelSettings } from './domains/events/panel'
import { createContext } from './app'
import type { Kivaro } from './context'
import { publishRules } from './domains/accounts/rules'
import { deleteAccount } from './domains/accounts/erasure'
import { sanction, setBan } from './domains/moderation/moderation'
import { follow } from './game/follows'
import { findByPseudo } from './game/players'
import { publishEphemeral } from './game/challenges'
import { addXp, completeQuest } from './game/progress'
import { readEnvironment, settingsFromEnv, StartFailure } from './settings'
import { failureLine } from './failures'
import { DATABASE_FILE } from './db/database'
import * as players from './db/queries/players'
import { outbox } from './db/queries/resets'
import { fileLog, securityLog } from './http/logging'
import { allTypes, difficulties, proposals } from './db/queries/challenges'
import { acceptProposal, refuseProposal } from './domains/challenges/proposals'
import { hideReported, publishNotice } from './domains/wall'
import { reports } from './db/queries/wall'
import { storeImage } from './media/uploads'
import { unreferencedMedia } from './media/orphans'
import { appLink } from '../../app/src/core/navigation/states'

/**
 * Nothing ties this text to the switch in runCommand: a command or argument changed there has to
 * be changed here by hand. It is returned as a single entry with its own line breaks.
 */
const HELP = `Usage: npm run admin -- <command>
  mails                                   print the reset-mail outbox, newest last
  rules "<markdown text>"                 publish a new rules version
  ban <pseudo> | unban <pseudo>           ban or unban a player
  deactivate <pseudo> | reactivate <pseudo>   take an account out of every list, or back
  delete <pseudo or mail> --confirm       delete an account and its data (asked by mail); its names stay held
  sanction <pseudo> "<type>" "<reason>" <YYYY-MM-DD>   sanction a player until a day
  xp <pseudo> <amount>                    give (or take) experience
  quest <pseudo> "<quest title>" <xp>     complete a quest for a player
  follow <pseudo> <pseudo>                the first player follows the second
  propositions                            list the challenge proposals waiting, oldest first
  accept <id> [<difficulty id>] [<type id>,...]   turn a proposal into a basic challenge
  refuse <id>                             drop a proposal
  event <id> <verif 0|1|2> <cap, 0 none> <price, 0 free>   an event's presence mode, participant cap and price
  reports                                 list the reports, newest first
  hide <report id>                        take the reported completion off every wall (or the comment off its page)
  notice "<text>" [--link <route>] [--picture <file>]   publish a notice on every wall (route: /appW/quetes, /appWQ/defis/12…)
  ephemeral "<statement>" <hours> <xp>   publish an ephemeral challenge open from now for that many hours
  media [--delete]                        list the uploaded media files that no record refers to; --delete removes them
  help                                    this text
Data folder: KIVARO_DATA (default ./data); KIVARO_DATABASE_URL puts the records on PostgreSQL.`

/**
 * Marks a mistake in what the operator typed. main prints only the message of this class, while
 * other errors are printed with their class name in front.
 */
class CommandError extends Error {}

/**
 * Player text as the terminal may print it: control characters (escape sequences, carriage returns, line
 * breaks), bidirectional overrides and line separators are written as visible escapes, a backslash doubled.
 */
export function shown(text: string | null | undefined): string {
  // eslint-disable-next-line no-control-regex
  return (text ?? '').replace(/[\\\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, (c) => {
    // Doubling the backslash keeps the output unambiguous: a player who typed the four characters
    // \x1b is shown as \\x1b, while a real escape character is shown as \x1b.
    if (c === '\\') return '\\\\'
    const code = c.charCodeAt(0)
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`
  })
}

/**
 * Turns a pseudo into the account's id, or throws, so the commands that call it never act on a
 * null id. Id 0 would pass, since the result is compared with null and not tested for truth.
 */
async function player(k: Kivaro, pseudo: string | undefined): Promise<number> {
  if (!pseudo) throw new CommandError('missing pseudo')
  const id = await findByPseudo(k, pseudo)
  if (id === null) throw new CommandError(`unknown player: ${pseudo}`)
  return id
}

/**
 * Accepts an optional minus sign and digits only: "12" and "-50" pass, while "+5", "1.5", "1e3"
 * and an empty argument are refused. Zero passes because the text "0" is not empty. No range is
 * checked, so callers that need a positive number test or clamp it themselves.
 */
function integer(text: string | undefined, what: string): number {
  if (!text || !/^-?\d+$/.test(text)) throw new CommandError(`${what} must be a whole number`)
  return Number(text)
}

/**
 * An empty argument counts as missing, the same as one that was not given.
 */
function need(text: string | undefined, what: string): string {
  if (!text) throw new CommandError(`missing ${what}`)
  return text
}

async function proposalCommand(k: Kivaro, command: string, a?: string, b?: string, c?: string): Promise<string[]> {
  if (command === 'propositions') {
    const rows = await proposals(k.db)
    if (rows.length === 0) return ['(no proposal)']
    // The difficulty and type ids are printed after the proposals because the accept command takes
    // them as numbers.
    const levels = (await difficulties(k.db)).map((d) => `${d.idDifficulteDefi} ${d.lib}`)
    const types = (await allTypes(k.db)).map((t) => `${t.idTypeDefi} ${t.lib}`)
    return [...rows.map((p) => `#${p.idProposition} ${p.dateCreation} ${shown(p.pseudo)}: ${shown(p.lib)}`), `difficulties: ${shown(levels.join(', '))}`, `types: ${shown(types.join(', '))}`]
  }
  // Both remaining commands, accept and refuse, start with a proposal id.
  const id = integer(a, 'proposal id')
  if (command === 'refuse') {
    if (!(await refuseProposal(k, id))) throw new CommandError(`unknown proposal: ${id}`)
    return [`proposal ${id} refused`]
  }
  // "3, 5" becomes [3, 5]. A trailing comma leaves an empty last part, which integer refuses.
  // Arguments are positional, so types can only be given after a difficulty.
  const types = c === undefined ? [] : c.split(',').map((t) => integer(t.trim(), 'type id'))
  // An omitted difficulty is passed on as undefined, and omitted types as an empty list, leaving
  // both cases to acceptProposal.
  const idDefi = await acceptProposal(k, id, { idDifficulteDefi: b === undefined ? undefined : integer(b, 'difficulty id'), types })
  if (idDefi === null) throw new CommandError(`unknown proposal: ${id}`)
  return [`proposal ${id} accepted as challenge ${idDefi}`]
}

async function notice(k: Kivaro, args: string[]): Promise<number> {
  const text = need(args[0], 'notice text')
  let link = ''
  let picture: string | null = null
  // Options come in pairs of name and value after the text, hence the step of two. The value is
  // demanded before the name is looked at, so a lone "--link" fails with "missing value of
  // --link". If an option is repeated, the last one wins.
  for (let i = 1; i < args.length; i += 2) {
    const value = need(args[i + 1], `value of ${args[i]}`)
    if (args[i] === '--link') {
      // The one form of in-app links: a screen's address in the app, checked against the app's own screens.
      const address = appLink(value)
      if (address === null) throw new CommandError('the link is an in-app route, a screen of the app such as /appW/quetes')
      link = address
    } else if (args[i] === '--picture') {
      // The path is read from the operator's machine, relative to the current folder. A file that
      // cannot be read throws an ordinary error here, which main reports in its longer form.
      picture = await storeImage(k, null, readFileSync(value))
      if (picture === null) throw new CommandError(`not an image: ${value}`)
    } else throw new CommandError(`unknown option: ${args[i]}`)
  }
  return publishNotice(k, text, link, picture)
}

/** Runs one command; returns the lines to print. */
export async function runCommand(k: Kivaro, args: string[]): Promise<string[]> {
  // No command reads more than four arguments by position; notice alone takes the whole remaining
  // list, for its options.
  const [command, a, b, c, d] = args
  switch (command) {
    case undefined:
    case 'help':
      return [HELP]
    case 'mails': {
      const rows = await outbox(k.db)
      if (rows.length === 0) return ['(no mail)']
      // The body keeps its own line breaks; anything else a player could have put in it is made visible.
      return rows.map((m) => `--- ${m.dateCreation} to ${shown(m.destinataire)}\nSubject: ${shown(m.sujet)}\n\n${m.corps.split('\n').map(shown).join('\n')}\n`)
    }
    case 'rules':
      return [`rules version ${await publishRules(k, need(a, 'rules text'))} published`]
    case 'ban':
    case 'unban':
      await setBan(k, await player(k, a), command === 'ban')
      return [`${a} ${command === 'ban' ? 'banned' : 'unbanned'}`]
    case 'deactivate':
    case 'reactivate':
      // The flag is stored as 1 or 0. The reply below is built by adding a "d" to the command:
      // "deactivate" gives "deactivated".
      await players.updatePlayer(k.db, await player(k, a), { desactive: command === 'deactivate' ? 1 : 0 })
      return [`${a} ${command}d`]
    case 'delete': {
      // Checked before any lookup, so without the confirmation nothing is read or changed.
      if (b !== '--confirm') throw new CommandError('add --confirm: the deletion cannot be undone')
      // The argument is tried as a pseudo first and as a mail only when no player has that pseudo.
      // need has already thrown on a missing value, which is why the second use can assert that it
      // is present.
      const id = (await findByPseudo(k, need(a, 'pseudo or mail'))) ?? (await players.idByMail(k.db, a!))
      if (id === null) throw new CommandError(`unknown player: ${a}`)
      await deleteAccount(k, id, 'admin')
      return [`account ${id} deleted`]
    }
    case 'sanction': {
      const id = await player(k, a)
      // Months and days need their leading zero: 2026-07-01 passes, 2026-7-1 does not.
      if (!d || !/^\d{4}-\d{2}-\d{2}$/.test(d)) throw new CommandError('end date must be YYYY-MM-DD')
      await sanction(k, id, need(b, 'sanction type'), need(c, 'reason'), d)
      return [`sanction recorded for ${a}`]
    }
    case 'xp':
      // The amount may be negative, which is how experience is taken away.
      await addXp(k, await player(k, a), integer(b, 'amount'))
      return [`${b} xp given to ${a}`]
    case 'quest': {
      // A quest the player already has is not an error: the false result only changes the line
      // printed.
      const done = await completeQuest(k, await player(k, a), need(b, 'quest title'), integer(c, 'xp'))
      return [done ? `quest "${b}" completed by ${a}` : `${a} had completed "${b}" already`]
    }
    case 'propositions':
    case 'accept':
    case 'refuse':
      return proposalCommand(k, command, a, b, c)
    case 'follow': {
      const from = await player(k, a)
      const to = await player(k, b)
      return [(await follow(k, from, to)) ? `${a} now follows ${b}` : `${a} already follows ${b}`]
    }
    case 'event': {
      const id = integer(a, 'event id')
      // Looked up first so that an unknown event gets its own message; a refusal by
      // setPanelSettings below is then reported as a problem with the values.
      if (!(await eventById(k.db, id))) throw new CommandError(`no event ${a}`)
      const cap = integer(c, 'cap')
      const prix = need(d, 'price')
      // The two flags are derived from the numbers: a cap of 20 gives isLimited 1 and
      // limiteMembres 20, a cap of 0 gives 0 and 0. The comma is replaced only to decide payant,
      // so "7,50" counts as 7.5 and sets it to 1, while prix is handed over as typed.
      const ok = await setPanelSettings(k, id, { verif: integer(b, 'verif'), isLimited: cap > 0 ? 1 : 0, limiteMembres: Math.max(0, cap), payant: Number(prix.replace(',', '.')) > 0 ? 1 : 0, prix })
      if (!ok) throw new CommandError('verif is 0, 1 or 2; the cap a whole number; the price like 5 or 7.50')
      return [`event ${id}: verif ${b}, cap ${cap || 'none'}, price ${prix}`]
    }
    case 'reports':
      return (await reports(k.db)).map((r) => `#${r.idSignalement} ${r.dateCreation} ${r.typeClass} ${r.idCible} by ${shown(r.pseudo)} [${shown(r.type ?? '?')}] ${shown(r.lib)}`)
    case 'hide':
      if (!(await hideReported(k, integer(a, 'report id')))) throw new CommandError(`unknown report: ${a}`)
      return [`report ${a}: item hidden`]
    case 'notice':
      return [`notice ${await notice(k, args.slice(1))} published`]
    case 'media': {
      if (a !== undefined && a !== '--delete') throw new CommandError(`unknown option: ${a}`)
      const keys = await unreferencedMedia(k)
      if (keys.length === 0) return ['(no unreferenced media)']
      // Files are deleted one after another. A failure stops the loop and the command, leaving the
      // earlier ones removed; running it again computes the list afresh.
      if (a === '--delete') for (const key of keys) await k.media.delete(key)
      return [...keys.map((key) => `/${shown(key)}`), `${keys.length} unreferenced file(s)${a === '--delete' ? ' removed' : '; --delete removes them'}`]
    }
    case 'ephemeral': {
      const lib = need(a, 'statement')
      const hours = integer(b, 'hours')
      if (hours <= 0) throw new CommandError('hours must be above 0')
      // The start comes from the context's clock in milliseconds, and the end is derived from it:
      // 48 hours adds 172,800,000. A negative experience amount is raised to 0.
      const debut = k.now().getTime()
      const idDefi = await publishEphemeral(k, { lib, debut, fin: debut + hours * 3_600_000, xp: Math.max(0, integer(c, 'xp')) })
      return [`ephemeral challenge ${idDefi} published`]
    }
    default:
      throw new CommandError(`unknown command: ${command} (try help)`)
  }
}

/**
 * The admin commands work on an existing service's records: a data folder without a database (a mistyped
 * KIVARO_DATA) or without the service's key is refused before anything is created there.
 */
export function adminProblem(env: NodeJS.ProcessEnv = process.env): string | null {
  const e = readEnvironment(env)
  const dataDir = resolve(e.KIVARO_DATA ?? './data')
  // With a PostgreSQL address there is no database file to look for, so this check is skipped. The
  // key check below still applies, since the key is separate from the records.
  if (!e.KIVARO_DATABASE_URL && !existsSync(join(dataDir, DATABASE_FILE))) {
    return `KIVARO_DATA=${dataDir}: no Kivaro database there (${DATABASE_FILE}); give the service's data folder, or KIVARO_DATABASE_URL for PostgreSQL`
  }
  if (!e.KIVARO_SECRET && !e.KIVARO_SECRET_FILE && !existsSync(join(dataDir, 'secret.key'))) {
    return `no login-code key in ${dataDir}: give the service's KIVARO_SECRET or KIVARO_SECRET_FILE`
  }
  return null
}

async function main(): Promise<void> {
  let s: ReturnType<typeof settingsFromEnv>
  try {
    // Must come before createContext, which sets up the media folder and opens the records.
    const problem = adminProblem()
    if (problem) throw new StartFailure(problem)
    s = settingsFromEnv()
  } catch (e) {
    console.error(`admin: ${failureLine(e)}`)
    // Sets the exit code instead of exiting at once, so pending output is still written.
    process.exitCode = 1
    return
  }
  const dataDir = resolve(s.dataDir)
  // The context's own messages go to the error stream, keeping standard output for the command's
  // result. Building only the context neither seeds the demo world nor starts the push polling,
  // which buildServiceWithContext does for the service.
  const k = await createContext({ dataDir, databaseUrl: s.databaseUrl, secret: s.secret, siteUrl: s.siteUrl, timeZone: s.timeZone, mediaUrl: s.mediaUrl, log: (line) => console.error(`admin: ${line}`) })
  const args = process.argv.slice(2)
  try {
    // Commands are audited in the data folder: the name and the player named, never a text or a mail.
    // A deletion's line names no one: the deletion itself logs the account's id.
    if (args[0] && !['help', 'mails'].includes(args[0])) securityLog(fileLog(join(dataDir, 'admin.log')), 'admin-command', { command: args[0], ...(args[0] === 'delete' ? {} : { pseudo: args[1] }) })
    // Lines are printed only once the command has finished, so a failing command prints no partial
    // result.
    for (const line of await runCommand(k, args)) console.log(line)
  } catch (e) {
    console.error(`admin: ${e instanceof CommandError ? e.message : String(e)}`)
    process.exitCode = 1
  } finally {
    // A command's notifications may have woken the push delivery: it ends before the records close.
    await k.push?.stop()
    await k.db.destroy()
  }
}

// Runs main only when this module is the script being started, so importing runCommand or shown
// elsewhere executes nothing.
if (process.argv[1] && /admin\.[tj]s$/.test(process.argv[1])) await main()
