import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { RatingSettings } from '../../platform/ports'
import { asList, codeOf, isRecord, isTrue, toInt, type Rec } from '../../core/http/replies'
import { DateShow } from '../../core/dates/DateShow'
import { CONTACT_MAIL, STORE_URL } from '../../core/config'
import { localNotifText } from './localNotifs'
import { Ownership, perContext, type Adopter } from './ownership'
import { fetchReglement } from '../account/reglement'
import { Overlays } from '../shared/overlaySet'
import { Busy } from '../busy'

export const RATING_SETTINGS: RatingSettings = {
  appName: 'Kivaro',
  usesUntilPrompt: 20,
  promptAgainForEachNewVersion: false,
  inAppReview: true,
  texts: {
    title: 'Pourriez-vous évaluer %@?',
    message: "Cela ne prendra pas plus d'une minute et aide à promouvoir notre application. Merci pour votre soutien !",
    cancelButtonLabel: 'Non, merci',
    laterButtonLabel: 'Me rappeler plus tard',
    rateButtonLabel: 'Noter maintenant',
    appRatePromptTitle: 'Aimez vous utiliser %@',
    yesButtonLabel: 'Oui !',
    noButtonLabel: 'Pas vraiment',
    feedbackPromptTitle: 'Mind giving us some feedback?',
  },
  storeUrl: STORE_URL,
  feedbackMail: CONTACT_MAIL,
}

export const NOTIF_PERIOD = 3000
export const REGLEMENT_PERIOD = 10000
export const ANSWERS_PERIOD = 60000
export const LOCAL_ICON = 'file://logo256.png'

export type ShellOverlay = 'modalReglement'

interface ShellPolls {
  ownership: Ownership<AppCtrl>
  /** On while the app is in the background. */
  background: boolean
  listening: boolean
}

const pollsOf = perContext<ShellPolls>(() => ({ ownership: new Ownership<AppCtrl>(), background: false, listening: false }))

/**
 * One per shell instance. The first one built starts the app-wide polls (unread count, rules,
 * analytics flush); their work acts on that instance: its badge data and its rules overlay.
 */
export class AppCtrl implements Adopter<AppCtrl> {
  /** The shell's data: the tab badge reads `badgeCount`. */
  readonly data = reactive({ badgeCount: 0, lastBadge: 0 })
  readonly overlays = new Overlays<ShellOverlay>(['modalReglement'])
  readonly state = reactive({
    compte: { acceptReglement: false, idReglement: 0 as unknown },
    reglement: {} as Rec,
    reglementLoading: true,
    modals: this.overlays.open,
  })
  /** Set when the poll opened the rules; cleared only by an acceptance. */
  private reglementMark = false
  private nextNotifId = 1
  /** The count last put on the app's icon; none yet. */
  private iconBadge: number | null = null
  private readonly busy = new Busy()
  private readonly polls: ShellPolls

  constructor(private readonly ctx: AppContext) {
    this.polls = pollsOf(ctx)
  }

  init(): void {
    const { ctx, polls } = this
    ctx.ports.rating.configure(RATING_SETTINGS)
    ctx.ports.rating.countUse()
    polls.ownership.join(this, !ctx.refresher.alreadyExist('notifRefresh'))
    if (!polls.listening) {
      polls.listening = true
      ctx.ports.appState.onPause(() => (polls.background = true))
      ctx.ports.appState.onResume(() => (polls.background = false))
    }
    ctx.refresher.startOnce('notifRefresh', NOTIF_PERIOD, () => void polls.ownership.owner?.pollNotif())
    ctx.refresher.startOnce('reglementRefresher', REGLEMENT_PERIOD, () => void polls.ownership.owner?.pollReglement())
    ctx.refresher.startOnce('answersRefresh', ANSWERS_PERIOD, () => ctx.answers.send())
  }

  /** The shell is let go: its overlays close and the polls' work passes on. */
  dispose(): void {
    this.polls.ownership.leave(this)
    this.overlays.closeAll()
  }

  adopt(previous: AppCtrl): void {
    this.data.badgeCount = previous.data.badgeCount
    this.data.lastBadge = previous.data.lastBadge
    this.nextNotifId = previous.nextNotifId
    this.reglementMark = previous.reglementMark
    if (previous.state.modals.modalReglement) {
      this.state.reglement = previous.state.reglement
      this.state.reglementLoading = previous.state.reglementLoading
      this.state.compte = { ...previous.state.compte }
      this.state.modals.modalReglement = true
    }
  }

  async pollNotif(): Promise<void> {
    const { ctx, data } = this
    let body: unknown
    try {
      ;({ body } = await ctx.notif.getNbNonVues())
    } catch (failure) {
      ctx.report(failure, 'App Notif.getNbNonVues => interval')
      return
    }
    const count = isRecord(body) ? toInt(body.nbNotifs) : NaN
    if (Number.isNaN(count)) return
    // The app's icon shows the count too (a push set it while the app was closed).
    if (count !== this.iconBadge) ctx.ports.push.setBadge(count)
    this.iconBadge = count
    data.lastBadge = data.badgeCount
    data.badgeCount = count
    if (data.badgeCount > data.lastBadge && this.polls.background && this.notifAllowed()) {
      await this.raiseLocalNotifications(data.badgeCount - data.lastBadge)
    }
  }

  /** The stored "param" record allows them unless its `notif` is set to something else than true. */
  private notifAllowed(): boolean {
    const param = this.ctx.storage.getParametres()
    return !isRecord(param) || param.notif === undefined || isTrue(param.notif)
  }

  private async raiseLocalNotifications(nb: number): Promise<void> {
    const { ctx } = this
    let body: unknown
    try {
      ;({ body } = await ctx.notif.allForNotif({ nb, inf: 0 }))
    } catch (failure) {
      ctx.report(failure, 'App Notif.allForNotif => sheduleNotification')
      return
    }
    for (const n of asList<Rec>(body)) {
      if (!isRecord(n) || toInt(n.vue) !== 0) continue
      const { title, text } = localNotifText(n)
      ctx.ports.localNotifications.schedule({ id: this.nextNotifId++, title, text, icon: LOCAL_ICON, data: {} })
    }
  }

  async pollReglement(): Promise<void> {
    const { ctx } = this
    let body: unknown
    try {
      ;({ body } = await ctx.user.haveAcceptReglement())
    } catch (failure) {
      ctx.report(failure, 'AppCtrl Reglement => interval')
      return
    }
    if (codeOf(body) !== 200 || (isRecord(body) && isTrue(body.data)) || this.reglementMark) return
    void this.loadReglement()
    this.openModal('modalReglement')
    this.reglementMark = true
  }

  async loadReglement(): Promise<void> {
    const { state } = this
    const loaded = await fetchReglement(this.ctx)
    state.reglementLoading = false
    if (!loaded) return
    state.reglement = isRecord(loaded.data) ? loaded.data : {}
    if (state.reglement.idReglement !== undefined) state.compte.idReglement = state.reglement.idReglement
  }

  /** "Valider": a second tap while the acceptance is under way is ignored. */
  acceptReglement(): Promise<void> {
    return this.busy.run('acceptReglement', () => this.sendAcceptance())
  }

  private async sendAcceptance(): Promise<void> {
    const { ctx, state } = this
    let body: unknown
    try {
      ;({ body } = await ctx.user.acceptReglement({ ...state.compte }))
    } catch (failure) {
      ctx.report(failure, 'Inscription User.verifPseudo')
      return
    }
    switch (codeOf(body)) {
      case 200:
        ctx.ui.toast('Règlement accepté')
        this.closeAccepted()
        break
      case 405:
        ctx.ui.toast('Règlement déjà accepté')
        this.closeAccepted()
        break
      case 501:
        ctx.ui.toast('Vous devez accepter le règlement')
        break
    }
  }

  /** The toggle "Accepter le règlement". */
  setAccept(value: boolean): void {
    this.state.compte.acceptReglement = value
  }

  private closeAccepted(): void {
    this.closeModal('modalReglement')
    this.reglementMark = false
  }

  // Operations offered to the pages of the shell.

  back(): void {
    this.ctx.nav.back()
  }

  beautifulDate(date: unknown): string {
    return DateShow.beautifulDate(typeof date === 'string' ? date : undefined)
  }

  /** The image address, or the logo's for an absent or empty path. */
  getImage(path: unknown, resize: boolean, background = false): string {
    return this.ctx.media.imageOrLogo(path, resize, background)
  }

  openShare(): void {
    this.ctx.signals.emit('openShare')
  }

  openModal(overlay: ShellOverlay): void {
    this.overlays.show(overlay)
  }

  closeModal(overlay: ShellOverlay): void {
    this.overlays.close(overlay)
  }
}
