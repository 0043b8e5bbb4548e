/*
 * Checks the search page: the opening list of types, the five requests sent for each new text,
 * paging by family, late replies, refusals, failures and the page each result opens. `setup` runs
 * the opening load on fake timers, so each test starts with one request already sent. Tests then
 * queue replies by endpoint and read the family lists and recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, noAnswer } from '../../../tests/support/testContext'
import { RechercheCtrl, type Family } from './RechercheCtrl'

/**
 * For each family, its endpoint and the form field that carries the text. The order matters:
 * `SEARCHES` takes it over and is compared with the order in which the requests go out.
 */
const ENDPOINT: Record<Family, [string, string]> = {
  joueurs: ['v2/getProfileFromPseudo.php', 'pseudo'],
  groupes: ['v2/getGroupeFromNom.php', 'nom'],
  evenements: ['v2/getEvenementFromNom.php', 'nom'],
  defis: ['v2/getDefiFromLib.php', 'lib'],
  types: ['v2/getTypesFromLib.php', 'lib'],
}
const SEARCHES = Object.values(ENDPOINT).map(([e]) => e)
const ok = (data: unknown[]) => ({ code: 200, data })
/**
 * `items(11, 3)` gives ids 11, 12 and 13, enough to imitate a second page after `items(1, 10)`.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, statut: 1 }))

async function setup() {
  const t = createTestContext()
  t.http.on('v2/getAllTypes.php', ok([{ idTypeDefi: 1, lib: 'Sport' }, { idTypeDefi: 2, lib: 'Art' }]))
  const ctrl = new RechercheCtrl(t.ctx)
  ctrl.init()
  // The opening load waits 10 ms; without this step the types would not be asked for.
  vi.advanceTimersByTime(10)
  await flush()
  return { ...t, ctrl }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('RechercheCtrl', () => {
  it('opens with all types, no paging, and empty families', async () => {
    const t = await setup()
    expect(t.http.endpoints()).toEqual(['v2/getAllTypes.php'])
    expect(t.ctrl.lists.types.state.list).toHaveLength(2)
    // The opening list counts as complete whatever its length, since it comes from a request
    // without paging.
    expect(t.ctrl.moreDataCanBeLoaded('types')).toBe(false)
    for (const f of ['joueurs', 'groupes', 'evenements', 'defis'] as const) expect(t.ctrl.lists[f].empty).toBe(true)
  })

  it('sends the five requests with the whole text at each letter, in order, from offset 0', async () => {
    const t = await setup()
    t.ctrl.setText('é')
    // No wait between the letters: both texts send their five requests, ten in all.
    t.ctrl.setText('él')
    await flush()
    // Leaves out the opening request for all types, sent by `setup`.
    const sent = t.http.endpoints().slice(1)
    expect(sent).toEqual([...SEARCHES, ...SEARCHES])
    for (const [endpoint, param] of Object.values(ENDPOINT)) expect(t.http.lastForm(endpoint)).toEqual([[param, 'él'], ['nb', '10'], ['inf', '0']])
    // Clearing the text is a search too, sent with an empty value, and does not bring the opening
    // list back.
    t.ctrl.setText('')
    await flush()
    expect(t.http.lastForm('v2/getGroupeFromNom.php')).toEqual([['nom', ''], ['nb', '10'], ['inf', '0']])
  })

  it('pages each family on its own', async () => {
    const t = await setup()
    // A page shorter than 10 ends a family. Groups get 10 and may go on, then 3, which makes 13
    // and ends them; challenges end at once with 9.
    t.http.on('v2/getGroupeFromNom.php', ok(items(1, 10)), ok(items(11, 3)))
    t.http.on('v2/getDefiFromLib.php', ok(items(1, 9)))
    await t.ctrl.rechercher()
    expect(t.ctrl.moreDataCanBeLoaded('groupes')).toBe(true)
    expect(t.ctrl.moreDataCanBeLoaded('defis')).toBe(false)
    await t.ctrl.loadMoreData('groupes')
    expect(t.http.lastForm('v2/getGroupeFromNom.php')).toEqual([['nom', ''], ['nb', '10'], ['inf', '10']])
    expect(t.ctrl.lists.groupes.state.list).toHaveLength(13)
    expect(t.ctrl.moreDataCanBeLoaded('groupes')).toBe(false)
    const before = t.http.requests.length
    // An ended family sends nothing, so the request count stays the same.
    await t.ctrl.loadMoreData('defis')
    expect(t.http.requests).toHaveLength(before)
  })

  it('a reply to an earlier text arriving after the newer one is dropped', async () => {
    const t = await setup()
    const first = t.http.defer('v2/getProfileFromPseudo.php')
    t.ctrl.setText('a')
    t.http.on('v2/getProfileFromPseudo.php', ok([{ idUtilisateur: 2, pseudo: 'ab' }]))
    t.ctrl.setText('ab')
    await flush()
    // The reply for 'a' arrives once the results for 'ab' are in place, and must not overwrite
    // them.
    first.resolve(ok([{ idUtilisateur: 1, pseudo: 'a' }]))
    await flush()
    expect(t.ctrl.lists.joueurs.state.list).toEqual([{ idUtilisateur: 2, pseudo: 'ab' }])
  })

  it('a refusal shows its text and leaves other families alone; a failure is reported with its family', async () => {
    const t = await setup()
    t.http.on('v2/getGroupeFromNom.php', { code: 403, lib: 'Recherche trop longue' })
    t.http.on('v2/getDefiFromLib.php', noAnswer)
    t.http.on('v2/getEvenementFromNom.php', ok([{ idEvenement: 1, statut: 0 }, { idEvenement: 2, statut: 1 }]))
    await t.ctrl.rechercher()
    // One popup for two troubled families: the 403 shows its text, while the unanswered request is
    // only reported.
    expect(t.ui.alerts).toEqual([{ title: 'Oops..', body: 'Recherche trop longue' }])
    expect(t.fakes.crash.calls.filter((c) => c[0] === 'sendNonFatal').map((c) => c[1])).toEqual([expect.stringContaining('App Defis.getFromLib')])
    // An inactive event counts in the offset but draws nothing.
    expect(t.ctrl.lists.evenements.state.page.inf).toBe(2)
    expect(t.ctrl.lists.evenements.state.rows).toEqual([{ idEvenement: 2, statut: 1 }])
  })

  // The string id '6' must reach the page as a string, like the numeric ids as numbers.
  it.each([
    ['openJoueur', { idUtilisateur: 5 }, 'appWW.profile', { idUtilisateur: 5 }],
    ['openGroupe', { idGroupe: '6' }, 'appWW.groupe', { idGroupe: '6' }],
    ['openEvenement', { idEvenement: 7 }, 'appWW.evenement', { idEvenement: 7 }],
    ['openDefi', { idDefi: 8 }, 'appWQ.defi', { idDefi: 8 }],
    ['openType', { idTypeDefi: 9 }, 'appWQ.defisType', { idTypeDefi: 9 }],
  ] as const)('%s opens its page', async (op, record, state, params) => {
    const t = await setup()
    ;(t.ctrl[op] as (r: unknown) => void)(record)
    expect(t.nav.moves).toEqual([['go', state, params]])
  })
})
