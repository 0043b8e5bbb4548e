import { leaveSession } from '../account/leaveSession'
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { asList, asText, hasField, isOne, isRecord, toInt, type Rec } from '../../core/http/replies'
import { registerPush } from '../account/pushRegistration'
import { getRecompenseBadge, getRecompenseTitre, getRecompenseXp } from './questReward'
import { Ownership, perContext, type Adopter } from './ownership'
import type { PlainState } from '../../core/navigation/states'
import { Overlays } from '../shared/overlaySet'
import { avatarOf } from '../../services/records'

export const PROFILE_PERIOD = 10000
export const BAN_TEXT = 'Vous êtes banni. Un email explicatif a été envoyé.'

export type MenuPopup = 'modalLvlUp' | 'modalQueteOk'

interface MenuPolls {
  ownership: Ownership<MenuLeftCtrl>
  /** Completed quests not yet shown, oldest first; kept across logouts. */
  pending: Rec[]
}

const pollsOf = perContext<MenuPolls>(() => ({ ownership: new Ownership<MenuLeftCtrl>(), pending: [] }))

/**
 * Every read of the player record hands its completed quests here (the service reports each one
 * on a single read): they join the pending list and the poll's side menu shows the first.
 */
export function takeCompletedQuests(ctx: AppContext, moi: unknown): void {
  const done = asList<Rec>(isRecord(moi) ? moi.QueteEffectuee : undefined)
  if (done.length === 0) return
  const polls = pollsOf(ctx)
  polls.pending.push(...done)
  ctx.user.setQueteEffectuee([...polls.pending])
  polls.ownership.owner?.showPendingQuest()
}

const emptyMoi = (): Rec => ({ idUtilisateur: 0, pseudo: '', imageProf: { dir: '' }, streakValue: 0, bonus: false })

/**
 * The side menu of a shell: the player's summary, the entries and the logout. The first one
 * built runs the player poll, which brings level-ups, completed quests and bans.
 */
export class MenuLeftCtrl implements Adopter<MenuLeftCtrl> {
  readonly overlays = new Overlays<MenuPopup>(['modalLvlUp', 'modalQueteOk'])
  readonly state = reactive({
    moi: emptyMoi(),
    dataQuest: { titre: '', xp: 0, recBadge: '', recTitre: '' },
    modals: this.overlays.open,
  })
  private readonly polls: MenuPolls

  constructor(
    private readonly ctx: AppContext,
    private readonly closeMenu: () => unknown = () => undefined,
  ) {
    this.polls = pollsOf(ctx)
  }

  init(): void {
    const { ctx, polls } = this
    polls.ownership.join(this, !ctx.refresher.alreadyExist('profileRefresher'))
    // Quests brought by a read made before any side menu existed (the login's).
    if (polls.ownership.owner === this && !this.state.modals.modalQueteOk) this.showPendingQuest()
    ctx.refresher.startOnce('profileRefresher', PROFILE_PERIOD, () => void polls.ownership.owner?.poll())
    void ctx.ports.device.ready().then(() => registerPush(ctx))
    void this.firstFetch()
  }

  dispose(): void {
    this.polls.ownership.leave(this)
    this.overlays.closeAll()
  }

  adopt(previous: MenuLeftCtrl): void {
    if (this.state.moi.lvl_val === undefined) this.state.moi = previous.state.moi
    if (previous.state.modals.modalLvlUp) this.state.modals.modalLvlUp = true
    if (previous.state.modals.modalQueteOk) {
      this.state.dataQuest = { ...previous.state.dataQuest }
      this.state.modals.modalQueteOk = true
    }
  }

  /** The pending completed quests (shared by every side menu of the app). */
  pendingQuests(): readonly Rec[] {
    return this.polls.pending
  }

  private async firstFetch(): Promise<void> {
    let body: unknown
    try {
      ;({ body } = await this.ctx.user.getMoi())
    } catch (failure) {
      this.ctx.fail(failure, 'MenuLeft User.getMoi')
      return
    }
    if (hasField(body, 'error')) {
      if (this.expired(body)) this.reconnect()
      return
    }
    if (!isRecord(body)) return
    takeCompletedQuests(this.ctx, body)
    this.show(body)
  }

  /** The player poll. */
  async poll(): Promise<void> {
    const { ctx, state } = this
    let body: unknown
    try {
      ;({ body } = await ctx.user.getMoi())
    } catch (failure) {
      ctx.report(failure, 'MenuLeft User.getMoi => interval')
      return
    }
    if (hasField(body, 'error')) {
      if (this.expired(body)) this.reconnect()
      return
    }
    if (!isRecord(body)) return
    if (toInt(body.lvl_val) > toInt(state.moi.lvl_val)) state.modals.modalLvlUp = true
    takeCompletedQuests(ctx, body)
    if (isOne(body.ban)) {
      // A banned player's session is over: the polls stop as at logout.
      ctx.refresher.clearAll()
      ctx.user.deconnexion().catch(() => undefined)
      ctx.ui.alert(null, BAN_TEXT)
    }
    this.show(body)
  }

  private expired(body: unknown): boolean {
    return isRecord(body) && toInt(body.error) === 403
  }

  private reconnect(): void {
    this.ctx.user.reconnect().catch(() => undefined)
  }

  private show(moi: Rec): void {
    this.state.moi = moi
    this.ctx.user.setMoi(moi)
  }

  /** The quest popup, for the first pending quest. */
  showPendingQuest(): void {
    const first = this.polls.pending[0]
    if (!first) return
    this.fillDataQuest(first.Quete)
    this.state.modals.modalQueteOk = true
  }

  private fillDataQuest(quest: unknown): void {
    this.state.dataQuest = {
      titre: asText(isRecord(quest) ? quest.titre : undefined),
      xp: getRecompenseXp(quest),
      recBadge: getRecompenseBadge(quest, this.ctx.media),
      recTitre: getRecompenseTitre(quest),
    }
  }

  /** The menu opens: it shows the stored player record. */
  onMenuOpen(): void {
    const stored = this.ctx.user.get()
    if (isRecord(stored) && stored.idUtilisateur !== undefined) this.state.moi = stored
  }

  hasStreak(): boolean {
    return toInt(this.state.moi.streakValue) > 0
  }

  private bonusText(): string | null {
    const bonus = this.state.moi.bonus
    if (!isRecord(bonus) || bonus.bonus === undefined || bonus.bonus === null || bonus.bonus === false) return null
    return asText(bonus.bonus)
  }

  hasBonus(): boolean {
    return this.bonusText() !== null
  }

  /** "x" and the bonus text, or 0 without a bonus. */
  getBonus(): string | 0 {
    const text = this.bonusText()
    return text === null ? 0 : 'x' + text
  }

  /** Font size of the bonus: 15 for one character, else 30 divided by the length, rounded. */
  getSizeTxt(): number {
    const text = this.bonusText()
    if (text === null) return 0
    if (text.length <= 1) return 15
    return Math.round(30 / text.length)
  }

  avatar(): string {
    return this.ctx.media.imageOrLogo(avatarOf(this.state.moi), true)
  }

  nbQuetes(): string {
    return asText(this.state.moi.nbQuetes)
  }

  /** The quest counter shows as a badge only above 0. */
  showsQuestCount(): boolean {
    return toInt(this.state.moi.nbQuetes) > 0
  }

  openProfile(): void {
    this.closeMenu()
    this.ctx.nav.go('appWW.profile', { idUtilisateur: asText(this.state.moi.idUtilisateur) })
  }

  /** A menu entry: its screen becomes the new start of the history. */
  open(state: PlainState): void {
    this.closeMenu()
    this.ctx.nav.setRoot(state)
  }

  closeLvlUp(): void {
    this.state.modals.modalLvlUp = false
  }

  /** However the quest popup closes, the quest it showed leaves the pending list. */
  closeQueteOk(): void {
    if (!this.state.modals.modalQueteOk) return
    this.state.modals.modalQueteOk = false
    this.polls.pending.shift()
  }

  async seDeconnecter(): Promise<void> {
    const { ctx } = this
    this.closeMenu()
    try {
      await ctx.user.deconnexion()
    } catch (failure) {
      ctx.fail(failure, 'MenuLeft User.deconnexion')
      return
    }
    const moi = ctx.user.get()
    if (isRecord(moi) && moi.idUtilisateur !== undefined && moi.idUtilisateur !== null) ctx.track('Log Out')
    else ctx.answers.sendCustomEvent('Log Out', {})
    leaveSession(ctx)
  }
}
