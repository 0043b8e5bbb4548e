/*
 * Runs the admin commands as the command line would, as an array of words, against a fresh test
 * database, and checks both the lines they return and the state they leave. Most tests start from
 * the same two players; those that need a log file or a data folder create their own in a
 * temporary directory. The rest covers the check of the data folder made before any command, and
 * the escaping of player text in printed lines.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, test, expect } from 'vitest'
import { createContext } from './app'
import * as players from './db/queries/players'
import { adminProblem, runCommand, shown } from './admin'
import { openDatabase } from './db/database'
import { sha512hex } from './domains/accounts/credentials'
import { createPlayer } from './domains/accounts/players'
import { requestReset } from './domains/accounts/reset'
import { moiRecord } from './domains/accounts/moi'
import { testDatabase } from './test-support'

/**
 * Gives each caller its own database with two players, so tests cannot see each other's changes.
 * Ana has a mail address and ben has none, which matters to the commands that look a player up by
 * mail or send one.
 */
async function world() {
  const { db } = await testDatabase()
  const k = await createContext({ db, secret: 's', siteUrl: 'https://kivaro.test' })
  const ana = await createPlayer(k, { pseudo: 'ana', digest: sha512hex('x'), mail: 'ana@test.fr' })
  const ben = await createPlayer(k, { pseudo: 'ben', digest: sha512hex('x'), mail: null })
  return { k, ana, ben }
}

describe('admin commands', () => {
  test('change the players they name', async () => {
    const { k, ana, ben } = await world()
    // The capitals are deliberate: a pseudo is found whatever its case.
    await runCommand(k, ['xp', 'ANA', '150'])
    await runCommand(k, ['quest', 'ana', 'Marathon', '200'])
    // The follower comes first: ben follows ana, as the followers query below confirms.
    await runCommand(k, ['follow', 'ben', 'ana'])
    await runCommand(k, ['sanction', 'ana', 'Avertissement', 'Langage', '2031-02-01'])
    await runCommand(k, ['ban', 'ben'])
    const moi = (await moiRecord(k, ana))!
    // The total is 150 from the xp command plus 200 from the quest, so 350.
    expect(moi).toMatchObject({ xp: 350, lvl_val: 3, QueteEffectuee: [{ Quete: { titre: 'Marathon' } }] })
    const kinds = await k.db.selectFrom('notification').select('typeClass').where('idUtilisateur', '=', ana).orderBy('idNotification').execute()
    // Four commands have named ana by now, but she has just two notifications, in the order they
    // were created.
    expect(kinds).toEqual([{ typeClass: 'NotifTwinke' }, { typeClass: 'NotifSanction' }])
    expect(await moiRecord(k, ben)).toMatchObject({ ban: 1 })
    await runCommand(k, ['unban', 'ben'])
    expect(await moiRecord(k, ben)).toMatchObject({ ban: 0 })
    // A function rather than a value, because the list is read again after each change.
    // Deactivating ben hides him from ana's followers without losing the follow: he is back after
    // reactivation with no second follow command.
    const followers = () => players.followersOf(k.db, ana, ana, { nb: 10, inf: 0 }).then((rows) => rows.map((r) => r.pseudo))
    expect(await runCommand(k, ['deactivate', 'ben'])).toEqual(['ben deactivated'])
    expect(await followers()).toEqual([])
    await runCommand(k, ['reactivate', 'ben'])
    expect(await followers()).toEqual(['ben'])
  })

  test('delete an account asked for by mail, found by mail or pseudo, once confirmed; the admin log names no one', async () => {
    // The context gets a data folder here so that admin.log is written where the test can read it.
    const dataDir = mkdtempSync(join(tmpdir(), 'kivaro-admin-'))
    const { db } = await testDatabase()
    const k = await createContext({ db, dataDir, secret: 's', siteUrl: 'https://kivaro.test' })
    // Stored with capitals and looked up in lower case below, so the mail search must ignore case
    // as well.
    const ana = await createPlayer(k, { pseudo: 'ana', digest: sha512hex('x'), mail: 'Ana@Test.fr' })
    await createPlayer(k, { pseudo: 'ben', digest: sha512hex('x'), mail: null })
    // Both refusals come before any deletion, and the successful delete of ana afterwards shows
    // that the unconfirmed one left her account in place.
    await expect(runCommand(k, ['delete', 'ana@test.fr'])).rejects.toThrow(/--confirm/)
    await expect(runCommand(k, ['delete', 'nobody', '--confirm'])).rejects.toThrow(/unknown player/)
    expect(await runCommand(k, ['delete', 'ana@test.fr', '--confirm'])).toEqual([`account ${ana} deleted`])
    expect(await runCommand(k, ['delete', 'BEN', '--confirm'])).toHaveLength(1)
    expect(await players.countPlayers(k.db)).toBe(0)
    const log = readFileSync(join(dataDir, 'admin.log'), 'utf8')
    expect(log).toContain('"security":"account-deleted"')
    // The match ignores case, so neither the stored pseudo, the mail address nor the word typed by
    // the admin may reach the log. The printed answer identifies the account by number.
    expect(log).not.toMatch(/ana|ben/i)
    await k.push?.stop()
    await db.destroy()
  })

  test('print the outbox with the reset link, newest last', async () => {
    const { k } = await world()
    expect(await runCommand(k, ['mails'])).toEqual(['(no mail)'])
    // One request gives the mail address and the other the pseudo in capitals; each puts one mail
    // in the outbox.
    await requestReset(k, 'ana@test.fr')
    await requestReset(k, 'ANA')
    const out = await runCommand(k, ['mails'])
    expect(out).toHaveLength(2)
    // A mail spans several lines, so the pattern uses [\s\S]* to get from the recipient to the
    // link.
    expect(out[1]).toMatch(/to ana@test\.fr[\s\S]*https:\/\/kivaro\.test\/panel\/resetPassword\?token=/)
  })

  // Ana exists in these cases, so the xp and sanction rows get past the player lookup and fail on
  // the argument itself. The last two rows differ in the same way: x is not a number, while 7 is
  // one but matches no proposal.
  test.each([
    [['ban', 'ghost'], /unknown player: ghost/],
    [['xp', 'ana', 'lots'], /whole number/],
    [['sanction', 'ana', 'Avertissement', 'x', '31/12/2030'], /YYYY-MM-DD/],
    [['dance'], /unknown command/],
    [['rules'], /missing rules text/],
    [['accept', 'x'], /whole number/],
    [['refuse', '7'], /unknown proposal: 7/],
  ])('%j fails with a clear message', async (args, message) => {
    const { k } = await world()
    await expect(runCommand(k, args)).rejects.toThrow(message)
  })
})

describe('the data folder of the admin commands', () => {
  test('a folder without a database, or without the service key, is refused and nothing is created there', async () => {
    // The dat folder is named but never created, like a mistyped path. The check must only look:
    // opening a database there would create the folder, and the typing mistake would pass for an
    // empty service.
    const typo = join(mkdtempSync(join(tmpdir(), 'kivaro-admin-')), 'dat')
    expect(adminProblem({ KIVARO_DATA: typo })).toBe(`KIVARO_DATA=${typo}: no Kivaro database there (kivaro.sqlite); give the service's data folder, or KIVARO_DATABASE_URL for PostgreSQL`)
    expect(existsSync(typo)).toBe(false)
    const real = mkdtempSync(join(tmpdir(), 'kivaro-admin-'))
    // Opening and closing a database leaves a folder that has kivaro.sqlite but no key, which
    // brings out the second refusal.
    await (await openDatabase(real)).db.destroy()
    expect(adminProblem({ KIVARO_DATA: real })).toBe(`no login-code key in ${real}: give the service's KIVARO_SECRET or KIVARO_SECRET_FILE`)
    expect(adminProblem({ KIVARO_DATA: real, KIVARO_SECRET: 'k'.repeat(32) })).toBeNull()
    // With the key file in place the same folder is accepted without KIVARO_SECRET in the
    // environment.
    writeFileSync(join(real, 'secret.key'), 'k'.repeat(64))
    expect(adminProblem({ KIVARO_DATA: real })).toBeNull()
    // With a database URL the missing folder no longer matters, but the key is still supplied.
    expect(adminProblem({ KIVARO_DATA: typo, KIVARO_DATABASE_URL: 'postgres://db/kivaro', KIVARO_SECRET: 'k'.repeat(32) })).toBeNull()
  })
})

describe('media that no record refers to', () => {
  test('are listed, then removed with --delete; recorded and referenced files stay', async () => {
    const { k, ana } = await world()
    const { storeImage } = await import('./media/uploads')
    const sharp = (await import('sharp')).default
    const photo = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#09c' } }).png().toBuffer()
    // Two kinds of file must survive: this one, recorded by storeImage itself, and drawn.png,
    // stored directly and known only through ana's imageDir.
    const kept = (await storeImage(k, ana, photo))!
    await k.media.put('upload/images/drawn.png', photo, 'image/png')
    await players.updatePlayer(k.db, ana, { imageDir: '/upload/images/drawn.png' })
    // A file written by an older version just before a stop, its record never written.
    await k.media.put('upload/images/lost.jpg', photo, 'image/jpeg')
    await k.media.put('upload/videos/lost.mp4', Buffer.from('video'), 'video/mp4')
    expect(await runCommand(k, ['media'])).toEqual(['/upload/images/lost.jpg', '/upload/videos/lost.mp4', '2 unreferenced file(s); --delete removes them'])
    // The same two paths as in the previous call, which shows that listing without --delete
    // removed nothing.
    expect(await runCommand(k, ['media', '--delete'])).toEqual(['/upload/images/lost.jpg', '/upload/videos/lost.mp4', '2 unreferenced file(s) removed'])
    expect(await runCommand(k, ['media'])).toEqual(['(no unreferenced media)'])
    // Store keys have no leading slash while the path returned by storeImage has one, hence
    // slice(1).
    expect((await k.media.list('upload/')).sort()).toEqual(['upload/images/drawn.png', kept.slice(1)].sort())
  })
})

describe('player text in the admin output', () => {
  // Clears the screen, sets the window title, then forges a line that looks like another report.
  const HOSTILE = 'ok\x1b[2J\x1b]0;pwned\x07\r\n#99 2026-01-01 00:00:00 ReleveDefi 1 by admin [Spam] rien\u202e'

  test('a report and a proposal with escape sequences print on one line, their control characters visible', async () => {
    const { k, ana } = await world()
    const { insertReport } = await import('./db/queries/wall')
    const { insertProposal } = await import('./db/queries/challenges')
    await insertReport(k.db, { idUtilisateur: ana, typeClass: 'Commentaire', idCible: 5, idTypeSignalement: 2, lib: HOSTILE, dateCreation: '2026-01-02 11:00:00' })
    await insertProposal(k.db, ana, HOSTILE, '2026-01-02 11:00:00')
    const [report] = await runCommand(k, ['reports'])
    const [proposal] = await runCommand(k, ['propositions'])
    // String.raw keeps the backslashes as typed, so \x1b here is four visible characters and not
    // an escape. The carriage return and line feed are expected as \x0d\x0a, which keeps the
    // forged #99 report on the line of the real one.
    const tail = String.raw`ok\x1b[2J\x1b]0;pwned\x07\x0d\x0a#99 2026-01-01 00:00:00 ReleveDefi 1 by admin [Spam] rien\u202e`
    expect(report).toBe(`#1 2026-01-02 11:00:00 Commentaire 5 by ana [Spam] ${tail}`)
    expect(proposal).toBe(`#1 2026-01-02 11:00:00 ana: ${tail}`)
    // eslint-disable-next-line no-control-regex
    for (const line of [report!, proposal!]) expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/)
  })

  test.each([
    ['plain French text', 'Défi réussi : « bravo » !', 'Défi réussi : « bravo » !'],
    ['a backslash, doubled so an escape cannot be faked', String.raw`a\x1b`, String.raw`a\\x1b`],
    ['C1 controls and line separators', '\u009b31m\u2028', String.raw`\x9b31m\u2028`],
  ])('%s', (_label, text, printed) => {
    expect(shown(text)).toBe(printed)
  })
})

describe('wall moderation commands', () => {
  test('list reports, hide a reported completion, publish a notice with its link', async () => {
    const { k, ana, ben } = await world()
    const { insertReport } = await import('./db/queries/wall')
    const { wallPage } = await import('./domains/wall')
    const { wallItem } = await import('./game/wall')
    const { insertDifficulty, insertDefi, insertReleve } = await import('./db/queries/challenges')
    const defi = await insertDefi(k.db, { typeClass: 'DefiBasique', lib: 'Sauter', idDifficulteDefi: await insertDifficulty(k.db, 'F', '000000', 1), xp: 1, dateCreation: '2026-01-01 10:00:00' })
    const idReleve = (await insertReleve(k.db, ben, defi, '2026-01-02 10:00:00'))!
    // The completion is put on the wall first; otherwise its absence at the end would not show
    // that hide worked.
    await wallItem(k, 'ReleveDefi', ben, { $releve: idReleve }, { idReleve })
    await insertReport(k.db, { idUtilisateur: ana, typeClass: 'ReleveDefi', idCible: idReleve, idTypeSignalement: 2, lib: 'Pas bien', dateCreation: '2026-01-02 11:00:00' })
    expect(await runCommand(k, ['reports'])).toEqual([`#1 2026-01-02 11:00:00 ReleveDefi ${idReleve} by ana [Spam] Pas bien`])
    await runCommand(k, ['hide', '1'])
    // An outside address is refused, and so are these two paths that merely look like routes. A
    // refused notice publishes nothing: the wall below holds a single one.
    for (const link of ['http://ailleurs', '/boutique/3', '/connexion']) await expect(runCommand(k, ['notice', 'Salut', '--link', link])).rejects.toThrow(/in-app route/)
    // Written the one way the app follows: the screen's address.
    await runCommand(k, ['notice', 'Salut **tous**', '--link', '/quetes'])
    const { mur } = await wallPage(k, ana, Number.MAX_SAFE_INTEGER, 10, 1)
    // The whole array is compared, so ben's hidden completion must be gone. The link typed as
    // /quetes comes out as /appW/quetes, and the asterisks of the text are kept as written.
    expect(mur).toEqual([expect.objectContaining({ typeClass: 'InfoMur', lib: 'Salut **tous**', link: '/appW/quetes' }), { typeClass: 'ProposeDefi' }])
  })
  test('publish an ephemeral challenge on every wall, open from now for its hours', async () => {
    const { k, ana } = await world()
    const { wallPage } = await import('./domains/wall')
    // Zero hours is refused, and the next challenge still gets number 1.
    await expect(runCommand(k, ['ephemeral', 'Sourire', '0', '10'])).rejects.toThrow(/hours/)
    expect(await runCommand(k, ['ephemeral', 'Faire <b>sourire</b> un inconnu', '2', '80'])).toEqual(['ephemeral challenge 1 published'])
    const { mur } = await wallPage(k, ana, Number.MAX_SAFE_INTEGER, 10, 1)
    // Two hours are 7200 seconds. A precision of -1 accepts a difference under 5, so values
    // between 7191 and 7201 pass: the full 7200, or somewhat less when the test runs slowly. The b
    // tags come back as plain text, neither removed nor escaped.
    expect(mur[0]).toMatchObject({ typeClass: 'DefiEphemere', idDefi: 1, lib: 'Faire <b>sourire</b> un inconnu', Recompense: { recompenseXp: [{ xp: 80 }] }, countdown: expect.closeTo(7196, -1) })
  })
})
