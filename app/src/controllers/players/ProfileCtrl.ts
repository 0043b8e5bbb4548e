import { ReloadOnReturn } from '../../core/connection'
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { asList, asText, codeOf, isRecord, isTrue, sameId, toInt, type Rec } from '../../core/http/replies'
import { idOf, rec, type Picture } from '../../services/records'
import { uploadProfilePicture } from '../account/profilePicture'
import { Busy } from '../busy'
import { ReleveActions } from '../wall/releveActions'
import { Overlays } from '../shared/overlaySet'
import { PagedList } from '../shared/pagedList'
import { showCode, REPLY_CODE_TOASTS, type CodeTable } from '../shared/replyCodes'
import { ScrollTopRule } from '../shared/scrollTop'
import { twinkeDone } from './twinke'

/** The refusals of a profile or badges request; each then goes back to the previous screen. */
export const PROFILE_REFUSALS: CodeTable = {
  401: { toast: "Vous n'avez pas les droits nécessaires", duration: 'long' },
  403: { toast: 'Vous devez être connecté', duration: 'long' },
  404: { toast: 'Joueur introuvable', duration: 'long' },
  500: { toast: 'Erreur interne', duration: 'long' },
}

/** Shown until the first reply. */
export function placeholderProfile(): Rec {
  return {
    pseudo: '',
    titre: { lib: 'Noob' },
    imageProf: { dir: './upload/images/730ee9cf4f1c8947580bd10e49fdc4d8.png' },
    xp: 0,
    lvl_xpReq: 1,
    lvl_val: 0,
    nbTwinkers: 0,
    nbDididede: 0,
    badges: [],
    bio: '',
    defisPercent: 5,
    nbDefis: 0,
  }
}

/** A count that may come as text, as a number; 0 when unreadable. */
const count = (v: unknown) => {
  const n = toInt(v)
  return Number.isNaN(n) ? 0 : n
}

const OVERLAYS = ['menuProfil'] as const

/** One player's profile: the record, the follow toggle, blocking, sharing, the own picture and the completions in pages. */
export class ProfileCtrl {
  readonly id: string
  readonly overlays = new Overlays(OVERLAYS)
  readonly scroll = new ScrollTopRule()
  readonly releves: PagedList<Rec>
  /** Likes, like lists and the full-size picture of the completions shown. */
  readonly actions: ReleveActions
  readonly state: {
    profile: Rec
    percent: number
    ringShown: boolean
    loading: boolean
    /** The profile shown is the one kept on the device (ISO time it was received). */
    kept: string | null
    modals: Record<(typeof OVERLAYS)[number], boolean>
  }
  private readonly busy = new Busy()
  private unlisten: (() => void) | null = null
  private firstLoad: ReturnType<typeof setTimeout> | undefined
  private readonly reload: ReloadOnReturn

  constructor(
    private readonly ctx: AppContext,
    idUtilisateur?: string,
  ) {
    // Without an id in the address, the profile is the player's own.
    this.id = idUtilisateur || asText(ctx.user.get().idUtilisateur)
    this.state = reactive({ profile: placeholderProfile(), percent: 0, ringShown: false, loading: true, kept: null, modals: this.overlays.open })
    this.actions = new ReleveActions(ctx)
    this.reload = new ReloadOnReturn(ctx.connection, () => void this.load('Dididede.getById => doRefresh'))
    this.releves = new PagedList<Rec>(ctx, {
      nb: 10,
      request: (page) => ctx.dididede.getReleves({ ...page, idUtilisateur: this.id }),
      // The completions are the shared copies: a like given elsewhere shows here too.
      reply: (body) => asList<Rec>(body).filter(isRecord).map((r) => ctx.mur.shared.releve(r)),
      end: 'empty',
      endOnFirst: true,
      failure: { popup: false, refresh: 'Dididede.getReleves', more: 'Dididede.getReleves' },
      clearOnRefresh: true,
    })
  }

  init(): void {
    this.ctx.track('Profile', { 'Profile idUtilisateur': this.id })
    this.unlisten = this.ctx.signals.on('openShare', () => this.overlays.show('menuProfil'))
    this.firstLoad = setTimeout(() => {
      void this.load('Dididede.getById')
      void this.releves.doRefresh()
    }, 0)
  }

  dispose(): void {
    clearTimeout(this.firstLoad)
    this.reload.stop()
    this.releves.dispose()
    this.unlisten?.()
    this.unlisten = null
    this.overlays.closeAll()
    this.actions.dispose()
  }

  get profile(): Rec {
    return this.state.profile
  }

  isMoi(): boolean {
    return sameId(this.ctx.user.get().idUtilisateur, this.id)
  }

  isTwinke(): boolean {
    return isTrue(this.profile.isTwinke)
  }

  isBloqued(): boolean {
    return isTrue(this.profile.isBloque)
  }

  /** The follow button's text. */
  followText(): string {
    if (this.isBloqued()) return 'Bloqué'
    return this.isTwinke() ? 'Se désabonner' : "S'abonner"
  }

  /** The picture path; empty when the record has none. */
  picture(): string {
    return asText(rec<Picture>(this.profile.imageProf).dir)
  }

  /** "Administrateur", "Modérateur" or nothing. */
  role(): string {
    if (isTrue(this.profile.isAdmin)) return 'Administrateur'
    return isTrue(this.profile.isModerateur) ? 'Modérateur' : ''
  }

  showBio(): boolean {
    return [...asText(this.profile.bio)].length > 1
  }

  /** The level bar's fill, in percent (0 to 100). */
  levelPercent(): number {
    const xp = Number(this.profile.xp)
    const req = Number(this.profile.lvl_xpReq)
    if (!Number.isFinite(xp) || !Number.isFinite(req) || req <= 0) return 0
    return Math.max(0, Math.min(100, (xp / req) * 100))
  }

  /** The XP earned and the XP the level requires ("120 / 300 XP"); empty while unknown. */
  levelXp(): string {
    const xp = Number(this.profile.xp)
    const req = Number(this.profile.lvl_xpReq)
    if (this.state.loading || !Number.isFinite(xp) || !Number.isFinite(req) || req <= 0) return ''
    const n = (v: number) => v.toLocaleString('fr-FR')
    return `${n(xp)} / ${n(req)} XP`
  }

  /** The picture paths of the first three badges. */
  firstBadges(): string[] {
    return asList(this.profile.badges)
      .slice(0, 3)
      .map((b) => asText(rec<Picture>(rec<{ imageUpload?: Picture }>(b).imageUpload).dir))
  }

  hasBadges(): boolean {
    return asList(this.profile.badges).length > 0
  }

  /** No completion held and no more to load. */
  noReleves(): boolean {
    const { list, canLoadMore, loading } = this.releves.state
    return (list ?? []).length === 0 && !canLoadMore && !loading
  }

  openAbonnes(): void {
    this.ctx.nav.go('appWQ.abonnes', { idUtilisateur: this.id })
  }

  openAbonnements(): void {
    this.ctx.nav.go('appWQ.abonnements', { idUtilisateur: this.id })
  }

  openBadges(): void {
    this.ctx.nav.go('appWQ.badges', { idUtilisateur: this.id })
  }

  openReleve(releve: { idReleve?: unknown }): void {
    const id = idOf(releve.idReleve)
    if (id !== '') this.ctx.nav.go('appWQ.detailsReleve', { idReleve: id })
  }

  /** Pull-to-refresh: the profile again and the completions from the first page. */
  async doRefresh(): Promise<void> {
    await Promise.all([this.load('Dididede.getById => doRefresh'), this.releves.doRefresh()])
  }

  loadMoreData(): Promise<void> {
    return this.releves.loadMoreData()
  }

  private async load(context: string): Promise<void> {
    const { ctx, state } = this
    try {
      const reply = await ctx.dididede.getById(this.id)
      const { body, kept } = reply
      state.kept = kept ?? null
      this.reload.afterReply(reply)
      if (codeOf(body) === 200 && isRecord(body) && isRecord(body.data)) {
        state.profile = body.data
        const percent = Number(body.data.defisPercent)
        state.percent = Number.isFinite(percent) ? percent : 0
        state.ringShown = true
      } else if (showCode(ctx.ui, PROFILE_REFUSALS, body)) ctx.nav.back()
    } catch (failure) {
      ctx.report(failure, context)
    } finally {
      state.loading = false
    }
  }

  twinke(): Promise<void> {
    return this.busy.run('twinke', async () => {
      const { ctx, state } = this
      if (this.isBloqued()) return
      ctx.track('Abonnement', { 'Profile idUtilisateur': this.id })
      try {
        const { body } = await ctx.dididede.twinke(state.profile.idUtilisateur ?? this.id)
        if (!twinkeDone(ctx, body)) return
        const profile = state.profile
        const following = !this.isTwinke()
        profile.isTwinke = following
        profile.nbTwinkers = count(profile.nbTwinkers) + (following ? 1 : -1)
        if (following) ctx.dididede.add(profile)
      } catch (failure) {
        ctx.report(failure, 'Dididede.twinke')
      }
    })
  }

  bloqueUser(): Promise<void> {
    this.overlays.close('menuProfil')
    return this.busy.run('bloque', async () => {
      const { ctx } = this
      try {
        const { body } = await ctx.user.createBloqueUtilisateur({ idUtilisateur: this.id })
        showCode(ctx.ui, { ...REPLY_CODE_TOASTS, 200: 'Utilisateur bloqué' }, body)
      } catch (failure) {
        ctx.report(failure, 'Details User.createBloqueUtilisateur')
      }
    })
  }

  shareOnFacebook(): void {
    this.overlays.close('menuProfil')
    void this.ctx.ports.share.shareVia('facebook', '', this.ctx.siteUrl + 'profile.php?id=' + this.id).catch(() => undefined)
  }

  /** Own profile only: a new picture, then the profile again. */
  getImagePicker(): Promise<void> {
    if (!this.isMoi() || this.picture() === '') return Promise.resolve()
    return this.busy.run('picture', async () => {
      const outcome = await uploadProfilePicture(this.ctx)
      if (outcome.kind === 'changed') {
        this.ctx.ui.toast('Image changée')
        await this.doRefresh()
      } else if (outcome.kind === 'refused') this.ctx.ui.toast("Erreur lors du l'upload")
    })
  }

  closeMenu(): void {
    this.overlays.close('menuProfil')
  }
}
