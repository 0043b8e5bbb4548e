/*
 * Runs the deletion and the data copy against a real test service, through its HTTP routes, and
 * then looks at the database, the media folder and what other players see. Most checks on traces
 * and on the copy start from world(), which builds a leaving player tied to alice, bruno and a
 * referred player; erase() then deletes that player the way the app does. Other tests move a clock
 * of their own to check retries and the hold on names, or post the web form directly. Each test
 * starts its own service and closes it at the end.
 */
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { strFromU8, unzipSync } from 'fflate'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import * as challenges from '../../db/queries/challenges'
import * as groups from '../../db/queries/groups'
import { isPostgres } from '../../db/postgres'
import { follow } from '../../game/follows'
import * as invitations from '../../db/queries/invitations'
import { createEvent, participation } from '../events'
import { encode, testService, SITE_ORIGIN, type TestService } from '../../test-support'
import { sha512hex } from './credentials'
import { createPlayer } from './players'
import { PLAYER_COLUMNS, removePendingMedia } from './erasure'

/**
 * Separates the parts of the hand-made multipart bodies. The header and the body have to use the
 * same text, and no field or file may contain it.
 */
const BOUNDARY = 'kivaroERASE'
const DAY_MS = 24 * 60 * 60 * 1000

const photo = (color = '#3366cc') => sharp({ create: { width: 40, height: 20, channels: 3, background: color } }).jpeg().toBuffer()

/**
 * Builds a form body by hand: the plain fields first, then the picture under the name file. The
 * parts stay buffers, because joining the JPEG as text would damage its bytes. The site's origin
 * goes along since a form from another origin is refused.
 */
function upload(s: TestService, endpoint: string, cookie: string, fields: [string, string][], file: Buffer) {
  const parts: Buffer[] = fields.map(([n, v]) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`))
  parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpeg"\r\nContent-Type: image/jpeg\r\n\r\n`), file, Buffer.from(`\r\n--${BOUNDARY}--\r\n`))
  return s.app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, origin: SITE_ORIGIN, cookie },
  })
}

/**
 * The recursive listing returns folders as well; names with a dot are taken to be files. The paths
 * are relative to the media folder, which lets them be compared with store keys.
 */
const mediaFiles = (s: TestService): string[] =>
  readdirSync(s.k.mediaDir, { recursive: true, encoding: 'utf8' })
    .map((n) => relative(s.k.mediaDir, join(s.k.mediaDir, n)))
    .filter((n) => n.includes('.'))

/** Columns that name a player: by foreign key or by name. */
async function playerColumns(s: TestService): Promise<string[]> {
  // Matches whole column names: idCreateur and idAuteur are found, idGroupe is not. It catches
  // columns that hold a player's number without a declared foreign key.
  const named = /^id(Utilisateur|Auteur|Createur|Parrain|Abonne|Suivi|Bloque|Provoque|Invitant|Inviteur|Exp|Dest|Joueur)$/
  let columns: { t: string; c: string }[]
  let keys: { t: string; c: string }[]
  if (isPostgres(s.k.db)) {
    // The catalog itself, for this schema only: information_schema's views read every schema of the
    // database (the other tests' too), which takes seconds while many exist.
    columns = await s.raw.all(`select c.relname as t, a.attname as c from pg_attribute a join pg_class c on c.oid = a.attrelid
      where c.relnamespace = current_schema()::regnamespace and c.relkind = 'r' and a.attnum > 0 and not a.attisdropped`)
    // Finds the foreign keys that point at utilisateur, whatever their columns are called. A key
    // over several columns gives one row for each of them.
    keys = await s.raw.all(`select c.relname as t, a.attname as c from pg_constraint k
      join pg_class c on c.oid = k.conrelid
      join pg_attribute a on a.attrelid = k.conrelid and a.attnum = any(k.conkey)
      where k.contype = 'f' and k.connamespace = current_schema()::regnamespace and k.confrelid = 'utilisateur'::regclass`)
  } else {
    columns = await s.raw.all("select m.name as t, p.name as c from sqlite_master m join pragma_table_info(m.name) p where m.type = 'table'")
    keys = await s.raw.all("select m.name as t, f.\"from\" as c from sqlite_master m join pragma_foreign_key_list(m.name) f where m.type = 'table' and f.\"table\" = 'utilisateur'")
  }
  // Merges both ways of finding a column into entries such as 'groupe.idCreateur'; the set removes
  // those found twice. Tables whose names start with kysely_ are left out, as they are the query
  // library's own.
  const found = new Set([...columns.filter((r) => named.test(r.c)), ...keys].filter((r) => !r.t.startsWith('kysely_')).map((r) => `${r.t}.${r.c}`))
  // Sorted so that the list can be compared directly with the sorted keys of PLAYER_COLUMNS.
  return [...found].sort()
}

/** A small world around the player who leaves: everything the player can leave behind, and others' things beside it. */
async function world() {
  const s = await testService()
  const gone = await s.player('partant')
  const a = await s.player('alice')
  const b = await s.player('bruno')
  const post = async (url: string, who: { cookie: string }, pairs: [string, string | number][]) => (await s.post(url, encode(pairs), who.cookie)).json()
  const idDefi = await challenges.insertDefi(s.k.db, { typeClass: challenges.BASIC, lib: 'Sauter', xp: 10, dateCreation: '2026-01-01 10:00:00' })
  // Created without a session, as this player takes no action. The leaving player is set as the
  // referrer, so the deletion also meets an idParrain that points at them.
  const filleul = await createPlayer(s.k, { pseudo: 'filleul', digest: sha512hex('secret'), mail: null, idParrain: gone.id })

  // A red picture for the profile, unlike the blue ones of the completions. Together with the
  // completion's photo it makes the two uploads that the first test counts.
  expect((await upload(s, 'modifImageJoueur.php', gone.cookie, [], await photo('#ff0000'))).json()).toMatchObject({ statut: true })
  // Alice completes the same challenge with the same kind of photo, so the deletion has to remove
  // one completion and one file and leave its neighbour alone.
  for (const who of [gone, a]) expect((await upload(s, 'releveDefiImage.php', who.cookie, [['idDefi', String(idDefi)]], await photo())).json()).toMatchObject({ statut: true })
  // Each of the two players has one completion at this point, so the lookup by player finds
  // exactly the right one.
  const releve = async (uid: number) => (await s.raw.get<{ id: number }>('select "idReleve" as id from releve where "idUtilisateur" = ?', uid))!.id
  const goneReleve = await releve(gone.id)
  const aReleve = await releve(a.id)

  // The leaving player both follows and is followed, so both sides of the follow table hold their
  // number.
  await follow(s.k, gone.id, a.id)
  await follow(s.k, a.id, gone.id)
  await follow(s.k, b.id, gone.id)
  await follow(s.k, b.id, a.id)
  // The leaving player heads the grouped like and comment items of alice's completion, bruno joins them.
  for (const who of [gone, b]) await post('addAvis.php', who, [['idReleveDefi', aReleve], ['idReleve', aReleve]])
  // The other direction: alice's like and comment hang on the completion that disappears with its
  // owner.
  await post('addAvis.php', a, [['idReleveDefi', goneReleve], ['idReleve', goneReleve]])
  for (const who of [gone, b]) await post('postCommentaire.php', who, [['lib', `Bravo de ${who === gone ? 'partant' : 'bruno'}`], ['idReleve', aReleve]])
  await post('postCommentaire.php', a, [['lib', 'Joli'], ['idReleve', goneReleve]])
  expect(await post('provoquer.php', gone, [['idDefi', idDefi], ['idUtilisateur', a.id]])).toMatchObject({ code: 200 })
  const idProvocation = (await s.raw.get<{ id: number }>('select "idProvocation" as id from provocation'))!.id
  await post('addEncouragement.php', b, [['idProvocation', idProvocation]])
  await post('sendMessageEnvoye.php', gone, [['idUtilisateurDest', a.id], ['idMessagePreDef', 1]])
  // A report by someone else about the leaving player's content; its idCible is the completion,
  // not the player.
  await post('sendSignalement.php', a, [['typeClass', 'ReleveDefi'], ['id', goneReleve], ['idTypeSignalement', 1], ['lib', '']])
  await post('v2/createBloqueUtilisateur.php', gone, [['idUtilisateur', filleul]])

  // Groups: one with a member and a later moderator, one with nobody else; an event with a participant.
  const date = '2026-01-01 10:00:00'
  const shared = (await groups.insertGroup(s.k.db, 'Sauteurs', 1, gone.id, date))!
  const lonely = (await groups.insertGroup(s.k.db, 'Seul', 1, gone.id, date))!
  // Alice joins a day before bruno, but bruno alone is made moderator. The group must therefore go
  // to bruno, which shows that the role outweighs the earlier date.
  await groups.addMember(s.k.db, shared, a.id, '2026-01-02 10:00:00')
  await groups.addMember(s.k.db, shared, b.id, '2026-01-03 10:00:00')
  await groups.setModo(s.k.db, shared, b.id, 1)
  // The invitation names the leaving player as the one who invites, in a group that outlives them.
  await invitations.insert(s.k.db, 'groupe', shared, filleul, gone.id, date)
  // The challenge is put in the group by the leaving player, so its row needs a new owner if it is
  // to stay.
  await groups.addChallenge(s.k.db, shared, idDefi, gone.id, date)
  const event = (await createEvent(s.k, gone.id, { nom: 'Sortie', dateDebut: '2099-01-01 10:00:00', dateFin: '2099-01-01 12:00:00' }))!
  // An event nobody else joins, the counterpart of the lonely group.
  const emptyEvent = (await createEvent(s.k, gone.id, { nom: 'Personne', dateDebut: '2099-01-01 10:00:00', dateFin: '2099-01-01 12:00:00' }))!
  await invitations.insert(s.k.db, 'evenement', event, filleul, gone.id, date)
  // Bruno joins before alice, but both may fall in the same second; the dates are pulled apart
  // below.
  for (const who of [b, a]) expect(await participation(s.k, event, who.id)).toEqual({ code: 200 })
  await s.raw.run('insert into abonnement_push ("idUtilisateur", endpoint, p256dh, auth, "dateCreation") values (?, ?, ?, ?, ?)', gone.id, 'https://push.test/1', 'k', 'a', date)
  // Moves alice's entry to the end of 2098, long after bruno's, which makes bruno the oldest
  // participant whatever the clock said.
  await s.raw.run('update evenement_membre set "dateCreation" = ? where "idUtilisateur" = ?', '2098-12-31 10:00:00', a.id)

  return { s, gone, a, b, filleul, idDefi, goneReleve, aReleve, idProvocation, shared, lonely, event, emptyEvent, post }
}

type World = Awaited<ReturnType<typeof world>>

/**
 * Deletes the leaving player through the app's route. The wrong password goes first and must be
 * refused; the right one then still works, which shows that the first try removed nothing. The
 * emptied session cookie proves that the answer also logs the client out.
 */
async function erase(w: World) {
  const wrong = await w.post('v2/supprimerCompte.php', w.gone, [['password', sha512hex('not it')]])
  expect(wrong).toMatchObject({ code: 401, lib: 'Mot de passe incorrect' })
  const res = await w.s.post('v2/supprimerCompte.php', encode([['password', sha512hex('secret')]]), w.gone.cookie)
  expect(res.json()).toMatchObject({ code: 200 })
  expect(res.cookies.find((c) => c.name === 'KIVARO_SESSION')?.value).toBe('')
}

describe('deleting an account', () => {
  test('leaves nothing of the player in any list, count, wall, notification, leaderboard, search or media file', async () => {
    const w = await world()
    const { s, gone, a, b } = w
    // Taken before the deletion, so the number of files left can be checked and not just the
    // absence of certain names.
    const before = mediaFiles(s)
    // Has to be read now, since the upload rows go with the player. Dropping the leading slash
    // gives the same form as the names in mediaFiles.
    const goneMedia = (await s.raw.all<{ dir: string }>('select dir from upload where "idUtilisateur" = ?', gone.id)).map((r) => r.dir.slice(1))
    // The profile picture and the completion's photo; with fewer, the later check on removed files
    // would prove less.
    expect(goneMedia.length).toBe(2)
    await erase(w)

    // Every column that names a player: none names the deleted one.
    for (const column of await playerColumns(s)) {
      // Splits an entry such as 'groupe.idCreateur' into the table and the column to search.
      const [table, name] = column.split('.')
      const left = await s.raw.all(`select * from ${table} where "${name}" = ?`, gone.id)
      // The column is passed as the message, so a failure says where the player's number was left.
      expect(left, column).toEqual([])
    }
    const text = (v: unknown) => JSON.stringify(v)
    // Looks for the pseudo and for two ways an answer or a stored row carries the number. The
    // comma and the closing brace end the number, so player 1 is not found in 12.
    const mentions = (v: unknown) => text(v).includes('partant') || text(v).includes(`"idUtilisateur":${gone.id},`) || text(v).includes(`{"$user":${gone.id}}`)
    // Reads the stored rows themselves, because a leftover there could be hidden by the way a list
    // is built.
    for (const table of ['notification', 'mur_item']) expect(mentions(await s.raw.all(`select * from ${table}`)), table).toBe(false)

    // Reads the lists as alice and as bruno, since each sees their own wall, notifications and
    // messages. The search uses 'part', the beginning of the deleted pseudo.
    const seen = await Promise.all(
      [a, b].map(async (who) => ({
        wall: await w.post('v2/getMur.php', who, [['nb', 50], ['murInf', ''], ['page', 0]]),
        notifs: await w.post('getAllMyNotifs.php', who, [['nb', 50], ['inf', 0], ['setVue', 0]]),
        board: await w.post('getAllMurOfKing.php', who, [['nb', 50], ['inf', 0]]),
        followed: await w.post('getAllClassementAbonnement.php', who, [['nb', 50], ['inf', 0]]),
        search: await w.post('v2/getProfileFromPseudo.php', who, [['pseudo', 'part'], ['nb', 10], ['inf', 0]]),
        followers: await w.post('getAbonnes.php', who, [['idUtilisateur', who.id], ['nb', 30], ['inf', 0]]),
        followings: await w.post('getAbonnements.php', who, [['idUtilisateur', who.id], ['nb', 30], ['inf', 0]]),
        likes: await w.post('getLikeList.php', who, [['idReleve', w.aReleve], ['nb', 30], ['inf', 0]]),
        comments: await w.post('getCommentaires.php', who, [['idReleve', w.aReleve], ['nb', 30], ['inf', 0]]),
        members: await w.post('v2/getGroupeMembres.php', who, [['idGroupe', w.shared], ['nb', 30], ['inf', 0]]),
        eventMembers: await w.post('v2/getEvenementMembres.php', who, [['idEvenement', w.event], ['nb', 30], ['inf', 0]]),
        messages: await w.post('getAllMyMessages.php', who, [['nb', 30], ['inf', 0]]),
        unseen: (await s.post('getNbNotif.php', '', who.cookie)).json(),
      })),
    )
    for (const [i, view] of seen.entries()) {
      // The message names the viewer and the list, for example 'alice: wall', as the loop covers
      // many answers.
      for (const [list, body] of Object.entries(view)) expect(mentions(body), `${i === 0 ? 'alice' : 'bruno'}: ${list}`).toBe(false)
    }
    // What others wrote stays: bruno's like and comment on alice's completion, alice's completion and its wall item.
    expect(text(seen[0]!.likes)).toContain('bruno')
    // Guards against deleting too much: a comment under alice's completion must outlive the other
    // commenter.
    expect(text(seen[0]!.comments)).toContain('Bravo de bruno')
    expect(text(seen[1]!.wall)).toContain('bruno')
    expect(await s.raw.get('select "idReleve" from releve where "idReleve" = ?', w.aReleve)).toBeDefined()
    // The challenge's kept completion count follows.
    expect(Number((await s.raw.get<{ n: number }>('select sum(nb) as n from defi_releves where "idDefi" = ?', w.idDefi))!.n)).toBe(1)
    // Both grouped items were headed by the leaving player. They must still exist, now with bruno,
    // the remaining participant, as their author. The rows are sorted by kind because a database
    // promises no order by itself.
    const grouped = await s.raw.all('select "typeClass", "idAuteur" from mur_item where cible = ? order by "typeClass"', `releve:${w.aReleve}`)
    expect(grouped).toEqual([
      { typeClass: 'AimeReleveDefi', idAuteur: b.id },
      { typeClass: 'CommenterReleveDefi', idAuteur: b.id },
    ])
    // Unseen counters equal the notifications left unseen.
    for (const who of [a, b]) {
      // Counts the rows directly and compares them with the number the player is shown. A deletion
      // that removes notifications without adjusting a kept counter would fail here. Number()
      // evens out drivers that return counts as text.
      const row = await s.raw.get<{ n: number }>('select count(*) as n from notification where "idUtilisateur" = ? and vue = 0', who.id)
      const shown = seen[who === a ? 0 : 1]!.unseen as { nbNotifs: number }
      expect(Number(shown.nbNotifs)).toBe(Number(row!.n))
    }
    // The player's media are gone from the store, others' stay.
    const after = mediaFiles(s)
    for (const m of goneMedia) expect(after).not.toContain(m)
    // Exactly the two files of the player are gone: had alice's photo been removed too, the count
    // would be lower.
    expect(after.length).toBe(before.length - goneMedia.length)
    // An empty waiting list means the store removed the files at the first try and nothing is left
    // to repeat.
    expect(await s.raw.all('select * from media_a_effacer')).toEqual([])
    // The session no longer opens anything, the login code is refused.
    expect((await s.post('getMoi.php', '', gone.cookie)).json()).toMatchObject({ error: 403 })
    await expect(s.login('partant', 'secret')).rejects.toThrow()
    await s.app.close()
  })

  test('hands a group to its oldest moderator and an event to its oldest participant; closes those left empty', async () => {
    const w = await world()
    const { s, a, b } = w
    await erase(w)
    // Bruno gets the group although alice joined earlier, because he is its moderator.
    expect(await s.raw.get('select "idCreateur" from groupe where "idGroupe" = ?', w.shared)).toEqual({ idCreateur: b.id })
    expect(await s.raw.get('select modo from groupe_membre where "idGroupe" = ? and "idUtilisateur" = ?', w.shared, b.id)).toEqual({ modo: 1 })
    // The challenge the player put in the group stays in its list.
    expect(await s.raw.get('select "idUtilisateur" from groupe_defi where "idGroupe" = ?', w.shared)).toEqual({ idUtilisateur: b.id })
    // With no member left to inherit it, the group is removed.
    expect(await s.raw.all('select * from groupe where "idGroupe" = ?', w.lonely)).toEqual([])
    expect(await s.raw.get('select "idCreateur" from evenement where "idEvenement" = ?', w.event)).toEqual({ idCreateur: b.id })
    // Being named creator is not enough: the heir also needs the row of rights, with all three
    // set.
    expect(await s.raw.get('select admin, gestion, animation from evenement_droit where "idEvenement" = ? and "idUtilisateur" = ?', w.event, b.id)).toEqual({ admin: 1, gestion: 1, animation: 1 })
    expect(await s.raw.all('select * from evenement where "idEvenement" = ?', w.emptyEvent)).toEqual([])
    // The heirs act as creators.
    const group = await w.post('getGroupe.php', b, [['idGroupe', w.shared]])
    expect(text(group)).toMatch(/"isCreateur":true/)
    const event = await w.post('v2/getEvenement.php', b, [['idEvenement', w.event]])
    expect(text(event)).toMatch(/"isCreateur":true/)
    // The counter-check: alice takes part in the same event and must not be shown as its creator.
    expect(text(await w.post('v2/getEvenement.php', a, [['idEvenement', w.event]]))).toMatch(/"isCreateur":false/)
    await s.app.close()
  })

  test('media the store cannot remove yet are tried again until they are gone', async () => {
    // The service reads this variable at each call, so raising it moves its clock without waiting.
    let now = new Date('2026-03-01T10:00:00Z').getTime()
    const s = await testService({ now: () => new Date(now) })
    const gone = await s.player('partant')
    expect((await upload(s, 'modifImageJoueur.php', gone.cookie, [], await photo())).json()).toMatchObject({ statut: true })
    // Read before the deletion, while the upload row still exists; the slash is dropped because
    // the store's keys have none.
    const key = (await s.raw.get<{ dir: string }>('select dir from upload where "idUtilisateur" = ?', gone.id))!.dir.slice(1)
    // Keeps the real method, bound to its store, so that the replacement below can still carry out
    // a removal.
    const remove = s.k.media.delete.bind(s.k.media)
    // Two refusals: one is used up by the deletion itself, the other by the first retry that is
    // due.
    let refusals = 2
    s.k.media.delete = async (k) => {
      // Compares before lowering: 2 and 1 throw, 0 lets the third call through to the real store.
      if (refusals-- > 0) throw new Error('store unreachable')
      return remove(k)
    }
    await s.post('v2/supprimerCompte.php', encode([['password', sha512hex('secret')]]), gone.cookie)
    // The account is gone although the store failed, so a store that is out of reach does not hold
    // up the deletion.
    expect(await s.raw.all('select * from utilisateur where "idUtilisateur" = ?', gone.id)).toEqual([])
    // The file waits in the table with one failed try, the one made during the deletion.
    expect(await s.raw.all('select cle, essais from media_a_effacer')).toEqual([{ cle: key, essais: 1 }])
    // The file still exists, which shows that the refusal was real and that there is something
    // left to remove.
    expect(await s.k.media.get(key)).not.toBeNull()
    // Not yet due: left alone; then due, refused once more, then removed.
    expect(await removePendingMedia(s.k)).toBe(1)
    // One second later the entry is due. The call uses up the second refusal, so one file is still
    // waiting.
    now += 1000
    expect(await removePendingMedia(s.k)).toBe(1)
    // Ten more seconds reach the next try, and this time the store agrees. The result is the
    // number of files still waiting, now 0.
    now += 10_000
    expect(await removePendingMedia(s.k)).toBe(0)
    expect(await s.k.media.get(key)).toBeNull()
    await s.app.close()
  })

  test('every column that names a player is covered by the deletion', async () => {
    const s = await testService()
    // Works in both directions: a new column that names a player fails until the deletion knows
    // it, and an entry whose column no longer exists fails as well.
    expect(await playerColumns(s)).toEqual(Object.keys(PLAYER_COLUMNS).sort())
    await s.app.close()
  })
})

/**
 * Shared by the tests in this module that have no text helper of their own. Tests run after the
 * module has loaded, so those placed above this line can use it too.
 */
const text = (v: unknown) => JSON.stringify(v)

describe('the copy of a player’s data', () => {
  test('is a ZIP of the records, each field described in French, with the player’s pictures; nothing secret in it', async () => {
    const w = await world()
    const { s, gone } = w
    const res = await s.post('v2/exportDonnees.php', '', gone.cookie)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/zip')
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="kivaro-donnees-\d{4}-\d{2}-\d{2}\.zip"$/)
    // Unpacks the raw bytes of the answer; reading the body as text first would damage the
    // archive.
    const files = unzipSync(new Uint8Array(res.rawPayload))
    // Gives one file of the archive as an object: json('profil') reads donnees/profil.json.
    const json = (name: string) => JSON.parse(strFromU8(files[`donnees/${name}.json`]!)) as { description: string; champs: Record<string, string>; lignes: Record<string, unknown>[] }
    // Walks through the files actually present, so a new kind of record is checked without
    // changing this test, as long as world() gives it a row.
    for (const name of Object.keys(files).filter((n) => n.startsWith('donnees/'))) {
      const part = json(name.slice('donnees/'.length, -'.json'.length))
      // Every field of every row is described.
      for (const row of part.lignes) for (const field of Object.keys(row)) expect(part.champs[field], `${name}: ${field}`).toBeTruthy()
    }
    // A player without a referrer has parrain as null, not a missing field.
    expect(json('profil').lignes).toMatchObject([{ pseudo: 'partant', mail: 'partant@test.fr', parrain: null }])
    // The path must lie in the medias folder and keep the store's own layout after it.
    expect(json('releves').lignes).toMatchObject([{ defi: 'Sauter', fichier: expect.stringMatching(/^medias\/upload\/images\/.+\.jpg$/) }])
    expect(json('commentaires').lignes).toMatchObject([{ lib: 'Bravo de partant' }])
    expect(json('abonnes').lignes.map((r) => r.pseudo).sort()).toEqual(['alice', 'bruno'])
    // Both groups appear with createur as true, which is worked out from idCreateur.
    expect(json('groupes').lignes).toMatchObject([{ nom: 'Sauteurs', createur: true }, { nom: 'Seul', createur: true }])
    expect(json('messages').lignes).toMatchObject([{ de: 'partant', a: 'alice' }])
    // The pictures are there, byte for byte.
    const picture = json('profil').lignes[0]!.image as string
    const proof = json('releves').lignes[0]!.fichier as string
    // Taking 'medias/' off the path gives the store key, so the packed file can be compared with
    // the stored one. This also proves that the paths in the JSON lead to entries that exist.
    for (const path of [picture, proof]) expect(Buffer.from(files[path]!)).toEqual(await s.k.media.get(path.slice('medias/'.length)))
    expect(files['LISEZMOI.txt']).toBeDefined()
    // Joins the unpacked files, as secrets would not be readable in compressed data. Latin-1 turns
    // each byte into one character, so pictures can be searched together with the text.
    const all = Object.values(files).map((f) => Buffer.from(f).toString('latin1')).join('\n')
    // Searches for the start of a stored password hash and for column names that must not appear
    // in the copy.
    expect(all).not.toMatch(/scrypt\$|passHash|codeMail|codePseudo|cleScellee/)
    // Nobody else's copy: without a session, the envelope's refusal.
    expect((await s.post('v2/exportDonnees.php', '')).json()).toMatchObject({ code: 403 })
    await s.app.close()
  })
})

describe('the pseudo and the mail of a deleted account', () => {
  test('stay taken for the hold days, then are free again', async () => {
    let now = new Date('2026-03-01T10:00:00Z').getTime()
    const s = await testService({ now: () => new Date(now), nameHoldDays: 30 })
    // Created with a capital letter, then asked for as 'PARTANT' and 'partant': the hold must
    // ignore case.
    const gone = await s.player('Partant')
    await s.post('v2/supprimerCompte.php', encode([['password', sha512hex('secret')]]), gone.cookie)
    const free = async () => ({
      pseudo: (await s.post('verifPseudo.php', encode([['pseudo', 'PARTANT']]))).json().lib,
      mail: (await s.post('verifMail.php', encode([['mail', 'partant@test.fr']]))).json().lib,
    })
    // A complete sign-up with the held names, used before and after the hold; only the clock
    // differs between the two calls.
    const signUp = () => s.post('inscription.php', encode([['pseudo', 'partant'], ['pass', sha512hex('x')], ['mail', 'Partant@test.fr'], ['dateNaiss', 'null'], ['pseudoParrain', ''], ['acceptReglement', 'true']]))
    expect(await free()).toEqual({ pseudo: false, mail: false })
    // The sign-up itself refuses the name, not just the check a client may make beforehand.
    expect((await signUp()).json()).toMatchObject({ res: false, pseudo: false })
    // One second before the thirty days are over, both names are still taken.
    now += 30 * DAY_MS - 1000
    expect(await free()).toEqual({ pseudo: false, mail: false })
    // Two seconds more, so one second past the thirty days: the limit is tested closely from both
    // sides.
    now += 2000
    expect(await free()).toEqual({ pseudo: true, mail: true })
    expect((await signUp()).json()).toMatchObject({ res: true })
    // Nothing readable is kept while they are held.
    expect(text(await s.raw.all('select * from nom_retenu'))).not.toMatch(/partant/i)
    await s.app.close()
  })
})

describe('the deletion page of the service', () => {
  const page = (s: TestService, body: string) =>
    s.app.inject({ method: 'POST', url: '/panel/supprimerCompte', payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded', origin: SITE_ORIGIN } })

  test('deletes the account of a pseudo or mail and its password, after the confirmation box', async () => {
    const s = await testService()
    const gone = await s.player('partant')
    const other = await s.player('reste')
    const shown = await s.app.inject({ method: 'GET', url: '/panel/supprimerCompte' })
    expect(shown.statusCode).toBe(200)
    expect(shown.body).toContain('Supprimer mon compte')
    // Shows that the page's headers were applied to this route.
    expect(shown.headers['content-security-policy']).toContain("default-src 'none'")

    // The box is ticked here, so the wrong password is the sole reason for the refusal.
    const wrong = await page(s, encode([['identifiant', 'partant'], ['password', 'faux'], ['confirmation', '1']]))
    expect([wrong.statusCode, wrong.body.includes('Identifiant ou mot de passe incorrect')]).toEqual([401, true])
    // The reverse case: right credentials, given by mail, without the box. The status is 400, not
    // the 401 of a refused login.
    const unconfirmed = await page(s, encode([['identifiant', 'partant@test.fr'], ['password', 'secret']]))
    expect([unconfirmed.statusCode, unconfirmed.body.includes('Cochez la case')]).toEqual([400, true])
    // Neither refused form may have removed the account.
    expect(await s.raw.get('select pseudo from utilisateur where "idUtilisateur" = ?', gone.id)).toBeDefined()

    // The same mail and password as before; the ticked box alone makes the difference.
    const done = await page(s, encode([['identifiant', 'partant@test.fr'], ['password', 'secret'], ['confirmation', '1']]))
    expect([done.statusCode, done.body.includes('Votre compte a été supprimé.')]).toEqual([200, true])
    expect(await s.raw.all('select * from utilisateur where "idUtilisateur" = ?', gone.id)).toEqual([])
    // The other player must still be there, so the deletion was limited to the account found.
    expect(await s.raw.get('select pseudo from utilisateur where "idUtilisateur" = ?', other.id)).toEqual({ pseudo: 'reste' })
    // A form from another site is refused.
    const foreign = await s.app.inject({ method: 'POST', url: '/panel/supprimerCompte', payload: encode([['identifiant', 'reste'], ['password', 'secret'], ['confirmation', '1']]), headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.test' } })
    // The credentials and the box are right, so the refusal comes from the foreign origin.
    expect(foreign.statusCode).toBe(403)
    await s.app.close()
  })

  test('refused passwords count with the logins: the address then waits', async () => {
    const s = await testService()
    await s.player('partant')
    // Five wrong passwords, each still answered with a plain 401.
    for (let i = 0; i < 5; i++) expect((await page(s, encode([['identifiant', 'partant'], ['password', `faux${i}`], ['confirmation', '1']]))).statusCode).toBe(401)
    // The sixth form carries the right password and must be held back all the same, with a
    // retry-after header to show the wait.
    const held = await page(s, encode([['identifiant', 'partant'], ['password', 'secret'], ['confirmation', '1']]))
    expect(held.headers['retry-after']).toBeDefined()
    // The account still exists, so the held form was stopped before it reached the deletion.
    expect(await s.raw.get('select pseudo from utilisateur where pseudo = ?', 'partant')).toBeDefined()
    await s.app.close()
  })
})
