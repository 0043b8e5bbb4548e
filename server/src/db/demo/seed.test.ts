/*
 * Checks the seeded demo world from the outside, by logging in as demo and calling the endpoints a
 * client would use. Each test starts its own seeded service, so nothing one test reads or changes
 * reaches another. The first covers the catalogue, quests and events, the second the variety of
 * the wall, and the third whether wall items agree with the rest of the data. Many expectations
 * are lower bounds, which leaves room for the seed to grow, while exact counts pin what must not
 * move.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import { testService } from '../../test-support'

test('the demo world has a catalogue, ephemeral challenges in three states, drawn badges and quests at several points', async () => {
  const s = await testService({ seed: true })
  const demo = await s.login('demo', 'kivaro')
  const all = (await s.post('getAllDefisBasiques.php', 'nb=100&inf=0', demo)).json() as { lib: string; DifficulteDefi: { color: string }; lesTypesLib: string[] }[]
  expect(all.length).toBeGreaterThanOrEqual(80)
  // One colour for each difficulty, so four distinct colours show that all four levels are in use.
  expect(new Set(all.map((d) => d.DifficulteDefi.color)).size).toBe(4)
  expect(all.every((d) => d.lesTypesLib.length > 0)).toBe(true)
  // At least one label has to carry bold or italic markup, so clients have such text to display.
  expect(all.some((d) => /<b>|<i>/.test(d.lib))).toBe(true)
  expect(((await s.post('v2/getAllTypes.php', '', demo)).json().data as unknown[]).length).toBeGreaterThanOrEqual(8)

  const ephemeral = (await s.post('v2/getDefiFromLib.php', 'lib=&nb=1&inf=0', demo)).json()
  expect(ephemeral.data).toEqual([])
  const windows = await Promise.all(
    ['semaine du gout', 'derniere heure', 'nuit des etoiles'].map(async (lib) => (await s.post('v2/getDefiFromLib.php', `lib=${encodeURIComponent(lib)}&nb=1&inf=0`, demo)).json().data[0]),
  )
  expect(windows.map((d) => d.typeClass)).toEqual(['DefiEphemere', 'DefiEphemere', 'DefiEphemere'])
  // The order follows the three searches above. Countdowns are in seconds: more than an hour left,
  // at most an hour left, and 0 once the window has closed.
  const [open, closing, ended] = windows.map((d) => d.countdown as number)
  expect(open).toBeGreaterThan(3600)
  expect(closing).toBeGreaterThan(0)
  expect(closing).toBeLessThanOrEqual(3600)
  expect(ended).toBe(0)
  const badges = windows.flatMap((d) => d.Recompense.recompenseBadge.map((b: { badge: { imageUpload: { dir: string } } }) => b.badge.imageUpload.dir))
  // Without this check the loop below would pass on an empty list and prove nothing.
  expect(badges.length).toBeGreaterThan(0)
  for (const dir of badges) expect(existsSync(join(s.k.mediaDir, dir))).toBe(true)
  expect(windows[1].Recompense.recompenseTitre).toHaveLength(1)

  const quests = (await s.post('getQuetes.php', '', demo)).json() as { act: number; obj: number }[]
  expect(new Set(quests.map((q) => q.act)).size).toBeGreaterThanOrEqual(3)
  // This list holds open quests only; those that reached their goal are expected in the separate
  // list of completed ones.
  expect(quests.every((q) => q.act < q.obj)).toBe(true)
  expect(((await s.post('getQuetesEffectuees.php', '', demo)).json() as unknown[]).length).toBeGreaterThanOrEqual(1)
  expect((await s.post('getMoi.php', '', demo)).json().QueteJournaliere).toMatchObject({ DefiBasique: { idDefi: expect.any(Number) } })

  // demo organises one event (mode 1) and takes part in others, past, running and upcoming.
  const mine = (await s.post('v2/getAllMyEvenements.php', 'nb=30&inf=0', demo)).json().data as { nom: string; isCreateur: boolean; portee: number }[]
  expect(mine.filter((e) => e.isCreateur).map((e) => e.nom)).toEqual(['Soirée Kivaro'])
  // Demo's own evening, the festival, the rally and the private drinks make four. The last of
  // these is the one with portee 0.
  expect(mine.length).toBeGreaterThanOrEqual(4)
  expect(mine.some((e) => e.portee === 0)).toBe(true)

  // The events tab around Lyon: a page of located events, suggestions and the participations of followed players.
  const list = async (url: string, extra = '') => (await s.post(url, `nb=10&inf=0${extra}`, demo)).json().data as Record<string, unknown>[]
  const located = await list('v2/getLocatedEvenement.php', '&lat=45.764&lng=4.8357')
  expect(located).toHaveLength(10)
  // Ten different positions, so the markers on the map do not hide one another.
  expect(new Set(located.map((e) => `${e.lat},${e.lng}`)).size).toBe(10)
  // The bound is 0.05 degrees each way. The southernmost seeded event, at latitude 45.7248, is
  // about 0.035 away and fits.
  expect(located.every((e) => Math.abs(Number(e.lat) - 45.76) < 0.05 && Math.abs(Number(e.lng) - 4.84) < 0.05)).toBe(true)
  // Some events are deliberately seeded without a cover, so only a minimum is asked for.
  expect(located.filter((e) => e.imageCouv).length).toBeGreaterThan(3)
  const suggested = await list('v2/getSuggestionEvenement.php')
  expect(suggested.length).toBeGreaterThanOrEqual(3)
  // An event demo already takes part in must not be suggested.
  expect(suggested.every((e) => e.isInside === false)).toBe(true)
  // This event starts the day after the seeding and has eight joiners, more than any other in its
  // list.
  expect((await list('v2/getInteressantEvenement.php'))[0]).toMatchObject({ nom: 'Marché de Noël des Terreaux' })
  const feed = (await list('v2/getEventEvenement.php')) as { Utilisateurs: { pseudo: string }[] }[]
  expect(feed.length).toBe(10)
  // At least one entry must group several followed players under the same event.
  expect(feed.some((item) => item.Utilisateurs.length >= 2)).toBe(true)
}, 20_000)

test("demo's wall shows every item kind in its first three pages, and no blocked player", async () => {
  const s = await testService({ seed: true })
  const demo = await s.login('demo', 'kivaro')
  const kinds = new Set<string>()
  // The wall is paged with a cursor: each answer's inf is sent back with the next request,
  // beginning with an empty object. Pages therefore have to be fetched in order, not in parallel.
  let murInf = '{}'
  let text = ''
  for (let page = 0; page < 3; page++) {
    const { data } = (await s.post('v2/getMur.php', `nb=10&inf=0&murInf=${encodeURIComponent(murInf)}&page=${page}`, demo)).json()
    for (const item of data.mur) kinds.add(item.typeClass)
    text += JSON.stringify(data.mur)
    murInf = JSON.stringify(data.inf)
  }
  const expected = ['InfoMur', 'ProposeDefi', 'MurQuete', 'ReleveDefi', 'DefiEphemere', 'DefiEvenement', 'DefiGroupe', 'PropositionDefi', 'Abonnement', 'UtilisateurBadge', 'UtilisateurTitre', 'Parrain', 'Provocation', 'AimeReleveDefi', 'AimeProvocation', 'CommenterReleveDefi', 'RejoindreGroupe', 'RejoindreEvenement', 'PotentialFriends']
  // Comparing the missing kinds with an empty list makes a failure name exactly what is absent.
  // The order of the items and any extra kinds do not matter.
  expect(expected.filter((k) => !kinds.has(k))).toEqual([])
  // Searching the raw text finds a blocked pseudo at any depth, such as a liker nested inside an
  // item.
  expect(text).not.toMatch(/"pseudo":"(eliott|fanny)"/)
  // With ffmpeg, a few proofs on those pages are short videos with their posters.
  if (s.k.video) {
    // The pattern relies on typeUpload, dir and poster being serialised next to each other in this
    // order.
    const videos = [...text.matchAll(/"typeUpload":"VIDEO","dir":"([^"]+)","poster":"([^"]+)"/g)]
    // Several items can show the same completion, so distinct files are counted, not matches.
    expect(new Set(videos.map((v) => v[1])).size).toBeGreaterThanOrEqual(2)
    for (const [, dir, poster] of videos) for (const f of [dir!, poster!]) expect(existsSync(join(s.k.mediaDir, f)), f).toBe(true)
  }
}, 20_000)

test('the demo world is one play could have made: proofs on every completion, challenges of their item\'s kind, actions credited to their players', async () => {
  const s = await testService({ seed: true })
  const demo = await s.login('demo', 'kivaro')
  const mur: Record<string, unknown>[] = []
  let murInf = '{}'
  for (let page = 0; page < 3; page++) {
    const { data } = (await s.post('v2/getMur.php', `nb=10&inf=0&murInf=${encodeURIComponent(murInf)}&page=${page}`, demo)).json()
    mur.push(...data.mur)
    murInf = JSON.stringify(data.inf)
  }
  // A completion is either the item itself or nested in another one, such as a like or a comment,
  // and both forms need a proof.
  const completions = mur.flatMap((i) => (i.typeClass === 'ReleveDefi' ? [i] : i.ReleveDefi ? [i.ReleveDefi as Record<string, unknown>] : []))
  expect(completions.length).toBeGreaterThan(5)
  // The second argument to expect is the failure message, here the challenge whose completion
  // lacks a proof.
  for (const r of completions) expect(r.Upload, JSON.stringify(r.Defi)).toMatchObject({ typeUpload: expect.stringMatching(/^(IMAGE|VIDEO)$/), dir: expect.stringMatching(/^\/upload\//) })
  for (const kind of ['DefiGroupe', 'DefiEvenement', 'DefiEphemere']) {
    const item = mur.find((i) => i.typeClass === kind)!
    // Looking the challenge up by the item's id must give the same kind, so an item cannot point
    // at, say, a basic challenge while claiming to be a group one.
    expect((await s.post('getDefi.php', `idDefi=${item.idDefi}`, demo)).json().typeClass, kind).toBe(kind)
  }
  const encouraged = mur.find((i) => i.typeClass === 'AimeProvocation') as { Utilisateurs: { pseudo: string }[]; Provocation: { alreadyLike: boolean } }
  // Demo is among those who encouraged, so the same item must also tell demo that the like is
  // already given; the two facts have to agree.
  expect(encouraged.Utilisateurs.map((u) => u.pseudo)).toContain('demo')
  expect(encouraged.Provocation.alreadyLike).toBe(true)
  // None of those plays told demo anything: demo's notifications stay the seeded six, four of them unseen.
  expect((await s.post('getNbNotif.php', '', demo)).json()).toEqual({ nbNotifs: 4 })
  // The unseen count is read before the list, so fetching the list cannot influence it.
  expect((await s.post('getAllMyNotifs.php', 'nb=30&inf=0&setVue=0', demo)).json()).toHaveLength(6)
}, 20_000)
