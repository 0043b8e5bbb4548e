/*
 * Mounts the challenge, quest, completion and wall cards and the scroll-to-top button, gives them
 * data in the service's shape, and checks what they draw and emit. Ionic's components are replaced
 * by plain divs that keep their attributes, and the pieces are found by their `data-test` marks.
 * The cards that need the app context get it through `global`, built once and shared by the cases.
 * Challenge cards run on fake timers because of their countdown; the scroll button is driven by
 * events sent from an enclosing element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, type FunctionalComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { CONTEXT_KEY } from '../core/navigation/useController'
import { createTestContext } from '../../tests/support/testContext'
import type { Defi } from '../services/defis'
import type { Quete } from '../services/quetes'

vi.mock('@ionic/vue', () => {
  // The props end up as attributes of the div, which is how the cases read a progress bar's
  // `value` back.
  const stub = (name: string): FunctionalComponent => (props, { slots, attrs }) => h('div', { 'data-stub': name, ...props, ...attrs }, slots.default?.())
  return {
    IonIcon: stub('IonIcon'),
    IonProgressBar: stub('IonProgressBar'),
    IonFab: stub('IonFab'),
    IonFabButton: stub('IonFabButton'),
    IonButton: stub('IonButton'),
    IonAvatar: stub('IonAvatar'),
    IonTextarea: stub('IonTextarea'),
    // No page lifecycle runs here: a hook handed over is accepted and never called.
    onIonViewWillEnter: () => {},
  }
})

const { default: DefiCard } = await import('./DefiCard.vue')
const { default: QueteCard } = await import('./QueteCard.vue')
const { default: QueteJourCard } = await import('./QueteJourCard.vue')
const { default: ScrollTopButton } = await import('./ScrollTopButton.vue')
const { default: ReleveCard } = await import('./ReleveCard.vue')
const { default: MurItemCard } = await import('./wall/MurItemCard.vue')
const { default: MurQueteJour } = await import('./wall/MurQueteJour.vue')
const { MurCtrl } = await import('../controllers/wall/MurCtrl')

const { ctx } = createTestContext()
/**
 * The cast serves the type checker alone, which wants a plain symbol as a computed key; the key
 * itself is unchanged.
 */
const global = { provide: { [CONTEXT_KEY as symbol]: ctx } }
const API = 'https://kivaro.test/api/'
/**
 * One amount is text and the other a number: they must add up to 25, where joining them as text
 * would give 1015. The title carries markup so that the cases can tell rendered tags from escaped
 * ones.
 */
const reward = {
  recompenseXp: [{ xp: '10' }, { xp: 15 }],
  recompenseBadge: [{ badge: { imageUpload: { dir: '/badges/or.png' } } }],
  recompenseTitre: [{ Titre: { lib: '<i>Explorateur</i>' } }],
}

describe('DefiCard', () => {
  // A countdown needs a running timer. Fake ones let a case move time by exact amounts and count
  // what is still pending at the end.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const card = (defi: Defi) => mount(DefiCard, { props: { defi }, global })
  // A challenge taken up, with two completions. The flag is the text "1", as opposed to a boolean,
  // and must still bring the ribbon.
  const base = { idDefi: 4, lib: 'Faire <b>dix</b> pompes', nbReleves: { nb: 2 }, isReleve: '1' }

  // The basic kind takes its colour from `DifficulteDefi`, given without the leading hash, and
  // joins its type names with a comma. The other two rows carry neither field, so their colour and
  // bottom line follow from the kind.
  it.each([
    ['basic', { ...base, typeClass: 'DefiBasique', DifficulteDefi: { color: '4caf50' }, lesTypesLib: ['Sport', 'Défi'] }, '#4caf50', 'Sport, Défi'],
    ['group', { ...base, typeClass: 'DefiGroupe' }, '#ff77ee', 'Défi Groupe'],
    ['event', { ...base, typeClass: 'DefiEvenement' }, '#f1a026', 'Défi Evenement'],
  ])('%s layout: border colour, statement, ribbon, count and bottom line', (_label, defi, color, bottom) => {
    const w = card(defi)
    expect(w.attributes('data-kind')).toBe(defi.typeClass)
    expect(w.attributes('style')).toContain(`--defi-color: ${color}`)
    expect(w.find('[data-test="defi-lib"]').html()).toContain('Faire <b>dix</b> pompes')
    expect(w.find('[data-test="defi-ribbon"]').text()).toBe('KV')
    expect(w.find('[data-test="defi-count"]').text()).toBe('2 ✓')
    expect(w.find('[data-test="defi-bottom"]').text()).toBe(bottom)
    expect(w.find('[data-test="defi-countdown"]').exists()).toBe(false)
  })

  it('ephemeral layout: teal, no ribbon even when taken up, a live countdown and the reward strip', async () => {
    // 3662 seconds are 3600 + 60 + 2: one hour, one minute, two seconds. Two seconds later the
    // last part reads 0, and zero takes the singular "seconde".
    const w = card({ ...base, typeClass: 'DefiEphemere', countdown: 3662, Recompense: reward })
    expect(w.attributes('style')).toContain('--defi-color: #00897b')
    expect(w.find('[data-test="defi-ribbon"]').exists()).toBe(false)
    expect(w.find('[data-test="defi-bottom"]').exists()).toBe(false)
    expect(w.find('[data-test="defi-countdown"]').text()).toBe('0 jour, 1 heure, 1 minute, 2 secondes')
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(w.find('[data-test="defi-countdown"]').text()).toBe('0 jour, 1 heure, 1 minute, 0 seconde')
    // The stored path gets a dot in front and is requested through the image endpoint, not as a
    // file of its own.
    expect(w.find('[data-test="defi-reward-badge"] img').attributes('src')).toBe(API + 'image.php?img=./badges/or.png&background=0')
    expect(w.find('[data-test="defi-reward-badge"]').text()).toBe('x 1')
    expect(w.find('[data-test="defi-reward-titre"] b').element.innerHTML).toBe('<i>Explorateur</i>')
    expect(w.find('[data-test="defi-reward-titre"]').text()).toBe('Explorateur x 1')
    // 25 is the xp total of `reward` (10 + 15); this strip shows the badge and the title but
    // leaves the xp out.
    expect(w.text()).not.toContain('25')
    w.unmount()
    // A timer still counted here would go on ticking for a card that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an ephemeral card drawn again goes on counting from where it was', async () => {
    // Both mounts get the same object. Ten seconds pass with no card mounted, and 65 - 10 = 55 is
    // shown, so the time in between is counted without a mounted card to tick it off.
    const defi = { typeClass: 'DefiEphemere', countdown: 65 }
    card(defi).unmount()
    vi.advanceTimersByTime(10_000)
    const again = card(defi)
    expect(again.find('[data-test="defi-countdown"]').text()).toBe('0 jour, 0 heure, 0 minute, 55 secondes')
    again.unmount()
  })

  it('ephemeral layout without badge or title: no reward strip', () => {
    // Xp alone does not bring the strip, in line with its absence from the text of the case above.
    const w = card({ typeClass: 'DefiEphemere', countdown: 10, Recompense: { recompenseXp: [{ xp: 50 }] } })
    expect(w.find('[data-test="defi-rewards"]').exists()).toBe(false)
  })

  // A count of 0 and a missing count both hide the tab. The ribbon is absent because neither row
  // sets `isReleve`.
  it.each([
    ['no completion', { typeClass: 'DefiGroupe', nbReleves: { nb: 0 } }],
    ['no count at all', { typeClass: 'DefiEvenement' }],
  ])('%s: no count tab and no ribbon', (_label, defi) => {
    const w = card(defi)
    expect(w.find('[data-test="defi-count"]').exists()).toBe(false)
    expect(w.find('[data-test="defi-ribbon"]').exists()).toBe(false)
  })

  it('sanitises the statement, draws nothing for another kind, emits open on a tap', async () => {
    const w = card({ typeClass: 'DefiBasique', lib: 'Sauter<img src=x onerror="alert(1)"><script>alert(2)</script>' })
    const html = w.find('[data-test="defi-lib"]').html()
    expect(html).not.toContain('onerror')
    expect(html).not.toContain('<script')
    await w.trigger('click')
    // The payload is the challenge itself, not its id; `lib` is matched as any text since its
    // wording does not matter here.
    expect(w.emitted('open')).toEqual([[{ typeClass: 'DefiBasique', lib: expect.any(String) }]])
    expect(card({ typeClass: 'DefiInconnu', lib: 'x' }).find('[data-test="defi-card"]').exists()).toBe(false)
  })
})

describe('QueteCard', () => {
  // `extra` is spread last and replaces whole fields: a `Recompense` passed in takes the place of
  // the shared one, without merging.
  const quete = (extra: Partial<Quete>): Quete => ({ typeClass: 'QueteReleve', titre: 'Relever <b>5</b> défis', lib: 'Relève des défis', act: 3, obj: 5, Recompense: reward, ...extra })

  // The bar shows `act` / `obj` held at 1: 3/5 gives 0.6, and 7/5 would give 1.4 but stays at 1.
  // The text keeps the raw figures, "7/5".
  it.each([
    ['partway', { act: 3, obj: 5 }, '3/5', 0.6],
    ['past the goal', { act: 7, obj: 5 }, '7/5', 1],
    ['not started', { act: 0, obj: 5 }, '0/5', 0],
  ])('%s: progress text and bar', (_label, extra, text, value) => {
    const w = mount(QueteCard, { props: { quete: quete(extra) }, global })
    expect(w.find('[data-test="quete-progress"]').text()).toBe(text)
    expect(Number(w.find('[data-test="quete-bar"]').attributes('value'))).toBeCloseTo(value)
    // Passing the goal does not mark the quest as completed: even 7/5 shows no such mark, which
    // comes with the `done` prop in a later case.
    expect(w.find('[data-test="quete-done"]').exists()).toBe(false)
  })

  it('draws title, statement, xp, badge and title rewards, and the kind icon', () => {
    const w = mount(QueteCard, { props: { quete: quete({}) }, global })
    expect(w.find('[data-test="quete-titre"]').html()).toContain('Relever <b>5</b> défis')
    expect(w.find('[data-test="quete-xp"]').text()).toBe('25 xp')
    expect(w.find('[data-test="quete-badge"]').text()).toBe('Badge x 1')
    expect(w.find('[data-test="quete-badge"] img').attributes('src')).toBe(API + 'image.php?img=./badges/or.png&background=0')
    expect(w.find('[data-test="quete-titre-reward"] b').element.innerHTML).toBe('<i>Explorateur</i>')
    // The label and the reward stand in neighbouring elements with no space between them, so their
    // texts run together.
    expect(w.find('[data-test="quete-titre-reward"]').text()).toBe('TitreExplorateur x 1')
    expect(w.find('[data-test="quete-icon"]').exists()).toBe(true)
  })

  it('a completed quest reads "Achevée"; a quest without badge, title or known kind shows none of them', () => {
    // `QueteAutre` has no entry in `QUETE_ICONS`, hence no icon. The reward holds xp alone, so the
    // badge and title pieces have nothing to draw.
    const w = mount(QueteCard, { props: { quete: quete({ typeClass: 'QueteAutre', Recompense: { recompenseXp: [{ xp: 5 }] } }), done: true }, global })
    expect(w.find('[data-test="quete-done"]').text()).toBe('Achevée')
    expect(w.find('[data-test="quete-progress"]').exists()).toBe(false)
    expect(w.find('[data-test="quete-badge"]').exists()).toBe(false)
    expect(w.find('[data-test="quete-titre-reward"]').exists()).toBe(false)
    expect(w.find('[data-test="quete-icon"]').exists()).toBe(false)
  })
})

describe('QueteJourCard', () => {
  const daily = { DefiBasique: { idDefi: '31', lib: 'Chanter <i>sous</i> la pluie' } }
  // The flag must be the boolean true; a plain truthiness test would let the text "true" through.
  // The goal is a single completion, so the bar is either empty or full, and the xp shown does not
  // depend on the flag.
  it.each([
    ['taken up', true, '1/1', 1],
    ['the text "true" is not taken up', 'true', '0/1', 0],
    ['not yet', false, '0/1', 0],
    ['no flag', undefined, '0/1', 0],
  ])('%s: %s', (_label, flag, text, value) => {
    const w = mount(QueteJourCard, { props: { moi: { QueteJournaliere: daily, QJIsReleve: flag, lvl_val: 4 } } })
    expect(w.find('[data-test="quete-jour-xp"]').text()).toBe('100 xp')
    expect(w.find('[data-test="quete-jour-progress"]').text()).toBe(text)
    expect(Number(w.find('[data-test="quete-jour-bar"]').attributes('value'))).toBe(value)
  })

  it('reads the daily challenge, opens it on a tap, and draws nothing without a daily quest', async () => {
    const w = mount(QueteJourCard, { props: { moi: { QueteJournaliere: daily, lvl_val: 1 } } })
    expect(w.text()).toContain('Quête Journalière')
    expect(w.text()).toContain('Relever le défi suivant : Chanter sous la pluie')
    expect(w.find('[data-test="quete-jour-lib"]').html()).toContain('<i>sous</i>')
    await w.trigger('click')
    // The id leaves as it came, the text "31", without conversion to a number.
    expect(w.emitted('open')).toEqual([['31']])
    // A daily quest of 0 stands for none at all, so the card must cope with a number where it
    // otherwise gets an object.
    expect(mount(QueteJourCard, { props: { moi: { QueteJournaliere: 0, lvl_val: 4 } } }).find('[data-test="quete-jour"]').exists()).toBe(false)
  })
})

describe('ScrollTopButton', () => {
  it('follows the enclosing content and scrolls it back to the top', async () => {
    // A bare element in the role of Ionic's content. It has no scroll method of its own here, so a
    // spy is attached before the button is mounted.
    const content = document.createElement('ion-content') as HTMLElement & { scrollEvents?: boolean; scrollToTop?: (d: number) => Promise<void> }
    const scrollToTop = vi.fn((_d: number) => Promise.resolve())
    content.scrollToTop = scrollToTop
    document.body.append(content)
    const w = mount(ScrollTopButton, { attachTo: content })
    // Ionic's content sends `ionScroll` only with this flag on, so the button has to set it on the
    // element it found around itself.
    expect(content.scrollEvents).toBe(true)
    const scroll = async (scrollTop: number) => {
      content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }))
      await nextTick()
    }
    // Arriving at 700 shows nothing, while the move back up to 650 does, although it is less far
    // down: the direction counts, not just the distance.
    await scroll(700)
    expect(w.find('[data-test="scroll-top"]').exists()).toBe(false)
    await scroll(650)
    // The button's chunk comes with the first scroll that shows it.
    await vi.waitFor(() => expect(w.find('[data-test="scroll-top"]').exists()).toBe(true))
    await w.find('[data-test="scroll-top"]').trigger('click')
    // The argument is the duration of the scroll in milliseconds.
    expect(scrollToTop).toHaveBeenCalledWith(500)
    expect(w.emitted('top')).toHaveLength(1)
    // Another move up, yet this near the top the button is gone.
    await scroll(200)
    expect(w.find('[data-test="scroll-top"]').exists()).toBe(false)
    w.unmount()
    // The element was appended to the document by hand, so unmounting the button leaves it there
    // for later cases.
    content.remove()
  })
})

describe('ReleveCard header', () => {
  // The two forms share the challenge id 8; the event form adds `Evenement`, whose id 4 is the
  // target of one of the links below.
  const releve = (event: boolean) => ({
    idReleve: 5, Utilisateur: { idUtilisateur: 3, pseudo: 'Zoe' },
    Defi: event ? { idDefi: 8, lib: 'Danser', typeClass: 'DefiEvenement', Evenement: { idEvenement: 4, nom: 'Bal' } } : { idDefi: 8, lib: 'Danser', typeClass: 'DefiBasique' },
  })
  const profile = { state: 'appWW.profile', params: { idUtilisateur: 3 } }
  const defi = { state: 'appWQ.defi', params: { idDefi: 8 } }
  // Marks a tap that emits `open`, as against the two objects above, which are payloads of `go`.
  const details = 'open'
  // The expected values stand in the order avatar, author text, statement. The event changes a
  // target only with "own" links, where the author text leads to event 4 in place of the profile;
  // with "author" links both rows agree.
  it.each([
    ['details', false, [details, details, details]],
    ['author', false, [profile, profile, details]],
    ['author', true, [profile, profile, details]],
    ['own', false, [profile, profile, defi]],
    ['own', true, [profile, { state: 'appWW.evenement', params: { idEvenement: 4 } }, defi]],
  ] as const)('with links "%s" (event challenge: %s), avatar, text and statement lead to their screens', async (links, event, expected) => {
    const w = mount(ReleveCard, { props: { releve: releve(event), eventHeader: true, headerLinks: links }, global })
    const outcomes: unknown[] = []
    for (const piece of ['releve-avatar', 'releve-author', 'releve-defi']) {
      // Emitted events pile up on the wrapper over the three taps. The counts taken before a tap
      // tell which event it added; without them an earlier `open` would be credited to the later
      // pieces.
      const before = [w.emitted('open')?.length ?? 0, w.emitted('go')?.length ?? 0]
      await w.find(`[data-test="${piece}"]`).trigger('click')
      const opened = (w.emitted('open')?.length ?? 0) > before[0]!
      const went = w.emitted('go') ?? []
      // `open` is looked at first, then the first argument of the newest `go`. A tap that emits
      // neither gives null, which matches no expected value.
      outcomes.push(opened ? 'open' : went.length > before[1]! ? went.at(-1)![0] : null)
    }
    expect(outcomes).toEqual(expected)
    w.unmount()
  })
})

describe('wall cards', () => {
  // A new controller for each card keeps controller state from passing between cases; the context
  // beneath is still shared.
  const wallCard = (item: Record<string, unknown>) => mount(MurItemCard, { props: { item, ctrl: new MurCtrl(ctx) }, global })

  it('the daily quest says what to do today', () => {
    const w = mount(MurQueteJour, { props: { moi: { QueteJournaliere: { DefiBasique: { idDefi: 3, lib: 'Courir <b>5 km</b>' } } } } })
    expect(w.find('h3').text()).toBe("Aujourd'hui tu devras")
    expect(w.find('[data-test=mur-quete-jour-lib]').html()).toContain('Courir <b>5 km</b>')
    expect(mount(MurQueteJour, { props: { moi: { QueteJournaliere: 0 } } }).find('[data-test=mur-quete-jour]').exists()).toBe(false)
  })

  it('a completion item carries its kind mark; joins draw the group and event cards', () => {
    expect(wallCard({ typeClass: 'ReleveDefi', idReleve: 5, Utilisateur: { idUtilisateur: 3, pseudo: 'Zoe' }, Defi: { lib: 'Danser' } }).find('[data-mark=releve]').exists()).toBe(true)
    const joined = { Utilisateurs: [{ idUtilisateur: 3, pseudo: 'Zoe' }], dateCreation: '2026-01-01 10:00:00' }
    const group = wallCard({ typeClass: 'RejoindreGroupe', ...joined, Groupe: { idGroupe: 4, nom: 'Les Marcheurs', statut: 1, portee: 1, nbMembres: 7 } })
    expect(group.find('[data-test=groupe-card]').text()).toContain('Les Marcheurs')
    expect(group.find('[data-test=groupe-card]').text()).toContain('7')
    // The start date is far ahead, so the event stays an upcoming one whatever day the test runs.
    const event = wallCard({ typeClass: 'RejoindreEvenement', ...joined, Evenement: { idEvenement: 9, nom: 'Bal', statut: 1, dateDebut: '2098-06-01 20:00:00' } })
    expect(event.find('[data-test=evenement-nom]').text()).toBe('Bal')
  })

  it("the nested provocation shows the provoked player's avatar and the provocation's own time", () => {
    // The outer item belongs to Ana and the provocation inside it to Bob, with different dates.
    // The avatar and sentence checked below must come from the inner `Utilisateur`; mixing up the
    // two levels would show Ana.
    const w = wallCard({
      typeClass: 'AimeProvocation', Utilisateur: { idUtilisateur: 2, pseudo: 'Ana' }, Utilisateurs: [{ idUtilisateur: 2, pseudo: 'Ana' }], dateCreation: '2026-01-03 10:00:00',
      Provocation: { idProvocation: 8, nbAvis: 2, dateCreation: '2026-01-01 10:00:00', Utilisateur: { idUtilisateur: 6, pseudo: 'Bob', imageProf: { dir: '/u/6.jpg' } }, Defi: { lib: 'Chanter' } },
    })
    const nested = w.find('[data-test=mur-nested-provocation]')
    expect(nested.find('img').attributes('src')).toContain('6.jpg')
    expect(nested.find('.text').text()).toBe("Bob vient d'être provoqué sur le défi : Chanter")
    // This asks that some time is shown, not which one, so the result does not depend on the
    // current date.
    expect(nested.find('[data-test=mur-nested-since]').text()).not.toBe('')
  })
})
