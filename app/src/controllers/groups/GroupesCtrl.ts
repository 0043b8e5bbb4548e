/*
 * Lists the player's groups and runs the wizard that creates one. The rows live in a PagedList,
 * whose changed callback hands them to ctx.groupe. The wizard moves by index through WIZARD_STEPS:
 * creerGroupe creates the group, stores its id and jumps to the picture steps, which need that id.
 * finish closes the wizard, reloads the list and goes back to the first step.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { codeOf, isFalse, isRecord } from '../../core/http/replies'
import type { CreationGroupe, GroupeRecord } from '../../services/groupe'
import { Busy } from '../busy'
import { PagedList } from '../shared/pagedList'
import { uploadGroupPicture, type GroupPictureKind } from './groupPicture'
import { SEARCH_START } from '../social/RechercheCtrl'

/**
 * The order matters: nextPage and previousPage move one index at a time, and creerGroupe looks up
 * ImageProfil here, at index 2.
 */
export const WIZARD_STEPS = ['Nom', 'Portee', 'ImageProfil', 'ImageCouv', 'Inviter'] as const
export type WizardStep = (typeof WIZARD_STEPS)[number]

/** The player's groups in pages of 30, and the creation wizard. */
export class GroupesCtrl {
  readonly paged: PagedList<GroupeRecord>
  readonly wizard = reactive({
    open: false,
    step: 0,
    /** The last answer of the name check: true when free. */
    verif: false as unknown,
    data: { nom: '', prive: 0 } as CreationGroupe,
    idGroupe: 0 as unknown,
  })
  private readonly busy = new Busy()
  private firstLoad: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly ctx: AppContext) {
    this.paged = new PagedList(ctx, {
      nb: 30,
      request: (page) => ctx.groupe.all(page),
      reply: 'list',
      end: 'empty',
      refreshEvent: 'Refresh Groupes',
      failure: { popup: true },
      changed: (list) => ctx.groupe.set(list as GroupeRecord[]),
    })
  }

  get state() {
    return this.paged.state
  }

  init(): void {
    this.firstLoad = setTimeout(() => void this.doRefresh(), 0)
  }

  dispose(): void {
    clearTimeout(this.firstLoad)
    this.wizard.open = false
  }

  doRefresh(): Promise<void> {
    return this.paged.doRefresh()
  }

  loadMoreData(): Promise<void> {
    return this.paged.loadMoreData()
  }

  get step(): WizardStep {
    // nextPage and previousPage keep the index between 0 and 4, which is what the non-null
    // assertion relies on.
    return WIZARD_STEPS[this.wizard.step]!
  }

  /** "Chercher un groupe" (no group yet): the search, on its groups. */
  searchGroups(): void {
    // Set before the navigation, so the choice is already in place when the search opens.
    SEARCH_START.family = 'groupes'
    this.ctx.nav.go('recherche')
  }

  showCreateGroupe(): void {
    this.wizard.open = true
  }

  /** The modal was closed by the system: it reopens on the step it showed. */
  closed(): void {
    this.wizard.open = false
  }

  setNom(value: string): void {
    // Stored first, because verifNom takes the name from the wizard's data and not from an
    // argument.
    this.wizard.data.nom = value
    void this.verifNom()
  }

  async verifNom(): Promise<void> {
    try {
      const { body } = await this.ctx.groupe.verifNom(this.wizard.data.nom)
      // With any other code, verif keeps its former value.
      if (codeOf(body) === 200 && isRecord(body)) this.wizard.verif = body.lib
    } catch (failure) {
      this.ctx.report(failure, 'Groupes Groupe.verifNom')
    }
  }

  /** "Dispo", "Non dispo" or nothing under the name field. */
  getVerifNom(): '' | 'Dispo' | 'Non dispo' {
    if (this.wizard.data.nom === '') return ''
    // Only the boolean true reads as free, so a name typed before any answer shows "Non dispo".
    return this.wizard.verif === true ? 'Dispo' : 'Non dispo'
  }

  nextPage(): void {
    if (this.wizard.step < WIZARD_STEPS.length - 1) this.wizard.step++
  }

  previousPage(): void {
    // Closing from the first step leaves the data alone, so the typed name is still there when the
    // wizard opens again.
    if (this.wizard.step > 0) this.wizard.step--
    else this.wizard.open = false
  }

  creerGroupe(): Promise<void> {
    return this.busy.run('create', async () => {
      const { ctx, wizard } = this
      try {
        // The copy separates what is sent from the reactive data, which is replaced after a
        // success.
        const { body } = await ctx.groupe.create({ ...wizard.data })
        const lib = isRecord(body) ? body.lib : undefined
        // A refusal brings a lib that is not a record, such as false. The wizard then stays on its
        // step with the typed data.
        if (!isRecord(lib) || isFalse(lib)) {
          ctx.ui.toast('Nom déjà existant..')
          return
        }
        // Both arrays receive the new group, so it shows without a reload. list may be absent,
        // hence the optional call.
        this.state.list?.unshift(lib as GroupeRecord)
        this.state.rows.unshift(lib as GroupeRecord)
        wizard.step = WIZARD_STEPS.indexOf('ImageProfil')
        wizard.data = { nom: '', prive: 0 }
        wizard.idGroupe = lib.idGroupe
      } catch (failure) {
        ctx.showError(failure)
      }
    })
  }

  getImagePicker(kind: GroupPictureKind): Promise<void> {
    // The height is fixed at 300 in uploadGroupPicture, so 'prof' gives a square and the cover a
    // wider 540 by 300.
    return uploadGroupPicture(this.ctx, this.wizard.idGroupe, kind, kind === 'prof' ? 300 : 540)
  }

  directToInvite(): void {
    const idGroupe = String(this.wizard.idGroupe)
    this.finish()
    this.ctx.nav.go('appWQ.groupeInvitation', { idGroupe })
  }

  finish(): void {
    this.wizard.open = false
    void this.doRefresh()
    this.wizard.step = 0
  }

  open(g: GroupeRecord): void {
    this.ctx.nav.go('appWW.groupe', { idGroupe: String(g.idGroupe) })
  }
}
