/*
 * Drives a paged list of events and the step-by-step wizard that creates a new one. The rows live
 * in one PagedList, which hands its changes to ctx.evenements, while the wizard keeps its fields
 * in a single reactive object. The setters fill that object, creerEvenement sends it, and the id
 * from the reply stays there for the cover upload and the invitation. A creation must therefore
 * succeed before getImagePicker or directToInvite has an event to work on. Leaving through finish
 * closes the modal and reloads the list.
 */
import { PlaceSuggestions } from './places'
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { asText, codeOf, dig, isTrue } from '../../core/http/replies'
import { statutOk } from '../../core/media/upload'
import type { Evenement } from '../../services/evenements'
import { Busy } from '../busy'
import { Overlays } from '../shared/overlaySet'
import { PagedList } from '../shared/pagedList'
import { ScrollTopRule } from '../shared/scrollTop'
import { pickCover, pickedDateText, sendCreation, uploadCover } from './creation'

/**
 * The order is the order of the screens: wizard.step is an index into this tuple, and WizardStep
 * is derived from its names.
 */
export const WIZARD_STEPS = ['Nom', 'Date', 'Description', 'Portee', 'ImageCouv', 'Inviter'] as const
export type WizardStep = (typeof WIZARD_STEPS)[number]

/** The player's events and the creation wizard. */
export class EvenementsCtrl {
  readonly paged: PagedList<Evenement>
  readonly overlays = new Overlays(['modalCreateEvent'] as const)
  readonly scroll = new ScrollTopRule()
  readonly places: PlaceSuggestions
  /**
   * nomLibre keeps the name check's answer as received, so read it through getVerifNom. A prive of
   * 1 is sent as portee '0', any other value as '1'.
   */
  readonly wizard = reactive({
    step: 0,
    nomLibre: false as unknown,
    nom: '',
    description: '',
    dateDeb: '',
    dateFin: '',
    /** The picked values as "YYYY-MM-DDTHH:MM", for the pickers. */
    debut: '',
    fin: '',
    prive: 1,
    lieu: '',
    idEvenement: 0,
    cover: '',
  })
  private readonly busy = new Busy()
  private firstLoad: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly ctx: AppContext) {
    this.places = new PlaceSuggestions(ctx)
    this.paged = new PagedList<Evenement>(ctx, {
      nb: 30,
      request: (page) => ctx.evenements.all(page),
      reply: 'data',
      end: 'empty',
      failure: { popup: true, refresh: 'Evenements Evenements.all => doRefresh', more: 'Evenements Evenements.all => loadMoreData' },
      changed: (list) => ctx.evenements.set(list as Evenement[]),
    })
  }

  get state() {
    return this.paged.state
  }

  init(): void {
    this.ctx.track('Evenements')
    // The zero delay lets the current call finish before the first load, and the kept handle lets
    // dispose cancel a load that has not begun.
    this.firstLoad = setTimeout(() => void this.doRefresh(), 0)
  }

  dispose(): void {
    this.places.clear()
    clearTimeout(this.firstLoad)
    this.overlays.closeAll()
  }

  doRefresh(): Promise<void> {
    return this.paged.doRefresh()
  }

  loadMoreData(): Promise<void> {
    return this.paged.loadMoreData()
  }

  isEmpty(): boolean {
    // False while loading, so that the list is not declared empty before its reply; a list that is
    // not set counts as empty.
    return !this.state.loading && (this.state.list ?? []).length === 0
  }

  open(e: Evenement): void {
    this.ctx.nav.go('appWW.evenement', { idEvenement: asText(e.idEvenement) })
  }

  showCreateEvenement(): void {
    this.ctx.track('Create Evenement')
    this.overlays.show('modalCreateEvent')
  }

  get step(): WizardStep {
    return WIZARD_STEPS[this.wizard.step] ?? 'Nom'
  }

  setNom(value: unknown): void {
    this.wizard.nom = asText(value)
    void this.verifNom()
  }

  /** A picked start or end ("YYYY-MM-DDTHH:MM" local); empty clears it. */
  setDate(which: 'debut' | 'fin', value: unknown): void {
    const text = asText(value)
    // Each pick is kept twice: this raw text serves datesOk, and the text from pickedDateText is
    // what create sends.
    this.wizard[which] = text
    const form = pickedDateText(text)
    if (which === 'debut') this.wizard.dateDeb = form
    else this.wizard.dateFin = form
  }

  /** Both dates picked and the end not before the start. */
  datesOk(): boolean {
    const { debut, fin } = this.wizard
    // An equal start and end pass: 20:30 to 20:30 on one day is true, 20:30 to 19:30 is false.
    // Unparsable text gives NaN, which fails the comparison.
    return debut !== '' && fin !== '' && new Date(fin).getTime() >= new Date(debut).getTime()
  }

  async verifNom(): Promise<void> {
    try {
      const { body } = await this.ctx.evenements.verifNom(this.wizard.nom)
      if (codeOf(body) === 200) this.wizard.nomLibre = dig(body, 'lib')
    } catch (failure) {
      this.ctx.report(failure, 'Evenement Evenmenet.verifNom')
    }
  }

  getVerifNom(): boolean {
    return isTrue(this.wizard.nomLibre)
  }

  nextPage(): void {
    // The index stops at 5, the last of the six steps.
    if (this.wizard.step < WIZARD_STEPS.length - 1) this.wizard.step++
  }

  previousPage(): void {
    if (this.wizard.step === 0) {
      this.overlays.close('modalCreateEvent')
      return
    }
    this.wizard.step--
  }

  creerEvenement(): Promise<void> {
    return this.busy.run('create', () => this.create())
  }

  private async create(): Promise<void> {
    const { ctx, wizard } = this
    try {
      const lib = await sendCreation(ctx, {
        nom: wizard.nom,
        description: wizard.description,
        dateDeb: wizard.dateDeb,
        dateFin: wizard.dateFin,
        portee: wizard.prive === 1 ? '0' : '1',
        lieu: wizard.lieu.trim(),
      })
      // A falsy lib is treated as a name already taken; the fields and the step stay, so the
      // player can change the name and send again.
      if (!lib) {
        ctx.ui.toast('Nom déjà existant..')
        return
      }
      // Stored in the wizard and left out of the reset below, because the cover upload and
      // directToInvite read it afterwards.
      wizard.idEvenement = Number(lib.idEvenement)
      wizard.step = WIZARD_STEPS.indexOf('ImageCouv')
      // Drawn at the head at once, also in the held list the membership screens read.
      this.paged.prepend(lib as Evenement)
      Object.assign(wizard, { nom: '', description: '', dateDeb: '', dateFin: '', debut: '', fin: '', lieu: '', nomLibre: false })
    } catch (failure) {
      ctx.showError(failure)
    }
  }

  async getImagePicker(): Promise<void> {
    const { ctx } = this
    const picked = await pickCover(ctx)
    if (!picked) return
    const outcome = await uploadCover(ctx, this.wizard.idEvenement, picked)
    if (outcome.kind !== 'reply') return
    // The upload's result toasts, as on every picture upload.
    if (statutOk(outcome.reply)) {
      const dir = dig(outcome.reply, 'upload', 'dir')
      // The cover must stay a string, so a reply with no text under upload.dir empties it.
      this.wizard.cover = typeof dir === 'string' ? dir : ''
      ctx.ui.toast('Image changée')
    } else ctx.ui.toast("Erreur lors du l'upload")
  }

  directToInvite(): void {
    const id = this.wizard.idEvenement
    this.finish()
    this.ctx.nav.go('appWQ.evenementInvitation', { idEvenement: String(id) })
  }

  finish(): void {
    this.overlays.close('modalCreateEvent')
    this.wizard.step = 0
    this.wizard.cover = ''
    void this.doRefresh()
  }
}
