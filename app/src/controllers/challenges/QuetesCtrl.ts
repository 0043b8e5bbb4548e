import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { asList, hasField, isRecord, type Rec } from '../../core/http/replies'
import type { Quete, QueteEffectuee } from '../../services/quetes'
import { getQueteJournaliere } from '../../services/quetes'
import { takeCompletedQuests } from '../shell/MenuLeftCtrl'

export type QuetesSlide = 'quetes' | 'effectuees'

const emptyMoi = (): Rec => ({ pseudo: '', imageProf: { dir: '' }, QueteJournaliere: 0 })

/** The quest page: the daily quest, the open quests and the completed ones, on two slides. */
export class QuetesCtrl {
  readonly state = reactive({
    moi: emptyMoi(),
    quetes: [] as Quete[],
    effectuees: [] as QueteEffectuee[],
    loading: true,
    slide: 'quetes' as QuetesSlide,
  })
  private firstLoad: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly ctx: AppContext) {}

  init(): void {
    this.ctx.track('Quetes')
    this.firstLoad = setTimeout(() => this.doRefresh(), 0)
  }

  dispose(): void {
    clearTimeout(this.firstLoad)
  }

  /** The three reads at once; each fills its part in the order the replies come. */
  doRefresh(): void {
    const { ctx, state } = this
    ctx.track('Quetes Refresh')
    ctx.user
      .getMoi()
      .then(({ body }) => {
        // An error reply is no player record: the page and the store keep theirs.
        if (!isRecord(body) || hasField(body, 'error')) return
        state.moi = body
        ctx.user.setMoi(body)
        takeCompletedQuests(ctx, body)
      })
      .catch((failure: unknown) => {
        ctx.report(failure, 'Quetes User.getMoi => doRefresh')
        ctx.showError(failure)
      })
    ctx.quetes
      .all()
      .then(({ body }) => {
        const list = asList<Quete>(body)
        state.quetes = list
        ctx.quetes.set(list)
      })
      .catch((failure: unknown) => ctx.fail(failure, 'Quetes Quetes.getAll'))
      .finally(() => (state.loading = false))
    ctx.quetes
      .allEffectuees()
      .then(({ body }) => {
        state.effectuees = asList<QueteEffectuee>(body).filter((e) => isRecord(e) && isRecord(e.Quete))
      })
      .catch((failure: unknown) => ctx.fail(failure, 'QuetesEffectuees Quetes.allEffectuees'))
      .finally(() => (state.loading = false))
  }

  /** Whether the page's player record holds a daily quest. */
  hasQueteJournaliere(): boolean {
    return getQueteJournaliere(this.state.moi) !== undefined
  }

  showSlide(slide: unknown): void {
    if (slide === 'quetes' || slide === 'effectuees') this.state.slide = slide
  }

  /** The daily-quest card opens the daily challenge's page. */
  openQueteJournaliere(): void {
    const defi = getQueteJournaliere(this.state.moi)
    if (defi && defi.idDefi !== '') this.ctx.nav.go('appWQ.defi', { idDefi: defi.idDefi })
  }
}
