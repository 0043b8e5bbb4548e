/*
 * Runs the member, invitation and moderator screens for whatever `MembershipOwner` they receive,
 * so the same controllers serve any kind of owner. Each one builds its paged lists in the
 * constructor, `init` records the visit and schedules the first load, and the getters expose
 * loaded rows narrowed by the search text. Roles start from the owner's held record and may be
 * replaced later by fetched ones, which decides whether removal is offered. Actions send their
 * request through the owner, toast the outcome and patch the loaded rows in place instead of
 * reloading them.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '../../context'
import { asList, asText, codeOf, dig, isRecord, isTrue, sameId, toInt } from '../../core/http/replies'
import type { MembreRecord } from '../../services/groupe'
import { avatarOf } from '../../services/records'
import { PagedList } from '../shared/pagedList'
import { PagedScreen } from '../shared/pagedScreen'
import type { MembershipOwner } from './owner'
import { twinkePlayer } from '../social/twinke'

/**
 * Page size shared by all the lists here; it is sent to the service as `nb`.
 */
const NB = 30

const LIST_REFUSALS: Record<number, string> = {
  401: "Vous n'avez pas les droits nécessaires",
  403: 'Vous devez être connecté',
  404: 'Groupe introuvable',
  500: 'Erreur interne',
}

/** The loaded entries whose pseudo contains the typed text, in any case. */
function matching(rows: readonly MembreRecord[], search: string): MembreRecord[] {
  // The search covers loaded rows only, so a player on a later page is not found until that page
  // is in. An empty text returns a copy, so callers never hold the list's own array.
  const typed = search.toLowerCase()
  return typed === '' ? [...rows] : rows.filter((m) => asText(m.pseudo).toLowerCase().includes(typed))
}

/** A moderation reply: `data` true, else the service's `lib` or "Erreur..". */
function changeDone(ctx: AppContext, body: unknown, done: string): boolean {
  // `isTrue` also takes the text 'true', which the service may send in place of a boolean.
  if (isRecord(body) && isTrue(body.data)) {
    ctx.ui.toast(done)
    return true
  }
  // A missing, null or false `lib` carries no message, so the generic text stands in; `lib: 'Non'`
  // would be toasted as it is.
  ctx.ui.toast(isRecord(body) && body.lib !== undefined && body.lib !== null && body.lib !== false ? asText(body.lib) : 'Erreur..')
  return false
}

/** Roles from the service, for an owner whose record is not held. */
async function fetchRoles(owner: MembershipOwner, roles: { isModo: boolean; isCreateur: boolean }): Promise<void> {
  // The method is optional: an owner without it yields undefined and the held roles stay.
  // `Object.assign` writes into the existing reactive object, so getters such as `canRemove`
  // follow; replacing the object would lose that link.
  const fetched = await owner.fetchRoles?.()
  if (fetched) Object.assign(roles, fetched)
}

/** The members of an owner, with the follow toggle and the removal. */
export class MembresCtrl extends PagedScreen<MembreRecord, MembreRecord, { search: string }> {
  readonly paged: PagedList<MembreRecord, MembreRecord, { search: string }>
  private readonly roles: { isModo: boolean; isCreateur: boolean }
  /**
   * Computed lazily: this initializer runs before the constructor body has set `paged`, and the
   * rows are first read when `shown` is.
   */
  private readonly shownRows = computed(() => matching(this.state.rows, this.state.search))

  constructor(
    private readonly ctx: AppContext,
    readonly owner: MembershipOwner,
  ) {
    super()
    // A snapshot taken at construction: a group record stored later does not change these roles.
    this.roles = reactive(owner.held())
    this.paged = new PagedList(
      ctx,
      {
        nb: NB,
        request: (page) => owner.getMembres(page),
        reply: 'data',
        end: 'empty',
        clearOnRefresh: true,
        // The owner's `notFound` text, when given, replaces the table's 404 entry. A code outside
        // the table returns early, with no toast and no move back.
        refused: (body) => {
          const code = codeOf(body)
          const text = code === 404 && owner.notFound !== undefined ? owner.notFound : LIST_REFUSALS[code]
          if (text === undefined) return
          ctx.ui.toast(text, 'long')
          ctx.nav.back()
        },
        failure: { popup: true, refresh: owner.reports?.membres },
      },
      { search: '' },
    )
  }

  get shown(): MembreRecord[] {
    return this.shownRows.value
  }

  init(): void {
    this.ctx.track(this.owner.texts.membres, { [this.owner.idKey]: this.owner.id })
    this.scheduleFirstLoad(10)
    // Not awaited, so the list does not wait for the roles; the remove button may appear after the
    // rows.
    void fetchRoles(this.owner, this.roles)
  }

  isMoi(entry: MembreRecord): boolean {
    return sameId(entry.idUtilisateur, this.ctx.storage.getMoi().idUtilisateur)
  }

  isTwinke(entry: MembreRecord): boolean {
    return isTrue(entry.isTwinke)
  }

  isAdmin(entry: MembreRecord): boolean {
    return this.owner.isAdmin(entry)
  }

  isModerateur(entry: MembreRecord): boolean {
    return this.owner.isModerateur(entry)
  }

  /** The remove button shows when the held record says the player moderates. */
  get canRemove(): boolean {
    return this.roles.isModo
  }

  avatar(entry: MembreRecord): string {
    return this.ctx.media.imageOrLogo(avatarOf(entry), true)
  }

  open(entry: MembreRecord): void {
    this.ctx.nav.go('appWW.profile', { idUtilisateur: asText(entry.idUtilisateur) })
  }

  /**
   * The row goes only once the service confirms. Rows are compared by identity, so `entry` must be
   * the object taken from this list, not a copy with the same id.
   */
  async remove(entry: MembreRecord): Promise<void> {
    try {
      const { body } = await this.owner.removeMembre(entry.idUtilisateur)
      if (changeDone(this.ctx, body, 'Supprimé !')) this.paged.remove((m) => m === entry)
    } catch (failure) {
      this.ctx.showError(failure)
    }
  }

  async twinke(entry: MembreRecord): Promise<void> {
    await twinkePlayer(this.ctx, entry, this.owner.texts.twinke)
  }
}

/** The players one follows, each to be invited. */
export class InvitationCtrl extends PagedScreen<MembreRecord, MembreRecord, { search: string }> {
  readonly paged: PagedList<MembreRecord, MembreRecord, { search: string }>
  /**
   * Lazy for the same reason as in the members screen: `paged` is not set yet when this line runs.
   */
  private readonly shownRows = computed(() => matching(this.state.rows, this.state.search))

  constructor(
    private readonly ctx: AppContext,
    readonly owner: MembershipOwner,
  ) {
    super()
    this.paged = new PagedList(
      ctx,
      {
        nb: NB,
        request: (page) => ctx.dididede.all(page),
        reply: 'list',
        end: 'empty',
        failure: { popup: true, refresh: owner.reports?.invitationRefresh, more: owner.reports?.invitationMore },
        // Publishes the loaded players to the shared `dididede` store, so other readers of that
        // store see them too.
        changed: (list) => ctx.dididede.set(list as never),
      },
      { search: '' },
    )
  }

  /** The players invited already, by id: they show "Invité" and are not offered a second invitation. */
  readonly invited = reactive<Record<string, true>>({})

  get shown(): MembreRecord[] {
    return this.shownRows.value
  }

  /**
   * Ids are turned into text for both writing and reading, so 2 from a row and '2' from the
   * service meet on the same key.
   */
  isInvited(entry: MembreRecord): boolean {
    return this.invited[asText(entry.idUtilisateur)] === true
  }

  init(): void {
    this.ctx.track(this.owner.texts.invitation, { [this.owner.idKey]: this.owner.id })
    this.scheduleFirstLoad()
    // Runs beside the row load, and either may finish first; since `invited` is reactive, rows
    // already shown update when the ids arrive.
    void this.loadInvited()
  }

  /** The invitations waiting, as the service holds them (nothing shown when it cannot say). */
  private async loadInvited(): Promise<void> {
    try {
      const { body } = await this.owner.invites()
      // On another code the ids already marked stay as they are, and no message is shown.
      if (codeOf(body) !== 200) return
      for (const id of asList(dig(body, 'data'))) this.invited[asText(id)] = true
    } catch {
      // The rows keep their "Inviter"; a second invitation is refused by the service anyway.
    }
  }

  avatar(entry: MembreRecord): string {
    return this.ctx.media.imageOrLogo(avatarOf(entry), true)
  }

  open(entry: MembreRecord): void {
    this.ctx.nav.go('appWW.profile', { idUtilisateur: asText(entry.idUtilisateur) })
  }

  async inviter(entry: MembreRecord): Promise<void> {
    const { ctx, owner } = this
    // Recorded before the request, so a refused or failed invitation is tracked as well.
    ctx.track(owner.texts.inviter, { [owner.idKey]: owner.id, [owner.invitedKey ?? 'UtilisateurInvite']: asText(entry.idUtilisateur) })
    try {
      const { body } = await owner.inviter(entry)
      // A reply without `code` gives neither a toast nor a mark.
      if (isRecord(body) && 'code' in body) {
        const sent = isTrue(body.lib)
        // The toast follows `lib` alone, while the mark below also looks at the code: `lib: false`
        // with 405 marks the player, with 404 it does not.
        ctx.ui.toast(sent ? 'Invitation envoyée !' : 'Déjà invité..')
        // Sent, or already waiting: either way the player is invited now.
        if (sent || toInt(body.code) === 405 || toInt(body.code) === 200) this.invited[asText(entry.idUtilisateur)] = true
      }
    } catch (failure) {
      // An owner that names a report context gets the failure reported under it; otherwise the
      // error is just shown.
      if (owner.reports?.inviter !== undefined) ctx.fail(failure, owner.reports.inviter)
      else ctx.showError(failure)
    }
  }
}

/** The moderators of an owner, and the members offered in the add-moderator modal. */
export class ModerateursCtrl {
  /** The members of the modal. */
  readonly membres: PagedList<MembreRecord, MembreRecord, { search: string }>
  readonly modos: PagedList<MembreRecord, MembreRecord, { search: string }>
  readonly modal = reactive({ open: false })
  /**
   * Kept so that `dispose` can cancel a first load that has not started yet.
   */
  private firstLoad: ReturnType<typeof setTimeout> | undefined
  private readonly roles: { isModo: boolean; isCreateur: boolean }
  private readonly shownModos = computed(() => matching(this.modos.state.rows, this.modos.state.search))
  /**
   * Only an explicit false, boolean or text, makes a candidate. A member whose flag is missing is
   * left out, as its role is unknown.
   */
  private readonly offered = computed(() => matching(this.membres.state.rows, this.membres.state.search).filter((m) => m.isModo === false || m.isModo === 'false'))

  constructor(
    private readonly ctx: AppContext,
    readonly owner: MembershipOwner,
  ) {
    this.roles = reactive(owner.held())
    const reports = owner.reports
    this.membres = new PagedList(ctx, { nb: NB, request: (page) => owner.getMembres(page), reply: 'data', end: 'empty', clearOnRefresh: true, failure: { popup: true, refresh: reports?.modoMembres } }, { search: '' })
    // Unlike the members' reply, which wraps its rows in `data`, this one is a bare list.
    this.modos = new PagedList(ctx, { nb: NB, request: (page) => owner.getModerateurs(page), reply: 'list', end: 'empty', clearOnRefresh: true, failure: { popup: true, refresh: reports?.modoList } }, { search: '' })
  }

  /** The moderator list's state. */
  get state() {
    return this.modos.state
  }

  init(): void {
    this.ctx.track(this.owner.texts.moderateurs, { [this.owner.idKey]: this.owner.id })
    // Both lists load side by side, and neither waits for the other.
    this.firstLoad = setTimeout(() => {
      void this.doRefresh()
      void this.doRefreshModo()
    }, 0)
    void fetchRoles(this.owner, this.roles)
  }

  dispose(): void {
    // Stops a load still waiting on its timer; requests already sent run on.
    clearTimeout(this.firstLoad)
    this.modal.open = false
  }

  get shown(): MembreRecord[] {
    return this.shownModos.value
  }

  /** Members of the modal that are not moderators yet, narrowed by its search. */
  get candidats(): MembreRecord[] {
    return this.offered.value
  }

  get canRemove(): boolean {
    return this.roles.isCreateur
  }

  /**
   * The plain names act on the modal's members; the `Modo` variants below act on the moderator
   * list that `state` exposes.
   */
  doRefresh(): Promise<void> {
    return this.membres.doRefresh()
  }

  loadMoreData(): Promise<void> {
    return this.membres.loadMoreData()
  }

  doRefreshModo(): Promise<void> {
    return this.modos.doRefresh()
  }

  loadMoreDataModo(): Promise<void> {
    return this.modos.loadMoreData()
  }

  openModal(): void {
    this.modal.open = true
  }

  closeModal(): void {
    this.modal.open = false
  }

  avatar(entry: MembreRecord): string {
    return this.ctx.media.imageOrLogo(avatarOf(entry), true)
  }

  open(entry: MembreRecord): void {
    this.ctx.nav.go('appWW.profile', { idUtilisateur: asText(entry.idUtilisateur) })
  }

  async add(entry: MembreRecord): Promise<void> {
    const { ctx } = this
    // The addition is sent first and awaited only later, so the reload of the modal's members goes
    // out behind it without waiting for its reply.
    const sent = this.owner.addModo(entry.idUtilisateur)
    if (this.owner.reloadAfterAdd !== false) void this.doRefresh()
    try {
      const { body } = await sent
      if (changeDone(ctx, body, 'Modérateur ajouté !')) {
        // The new moderator goes into both arrays: `shown` is computed from `rows`, while the
        // offset below counts `list`. Pushing to one alone would leave the screen and the paging
        // out of step.
        this.modos.state.list?.push(entry)
        this.modos.state.rows.push(entry)
        // Moves the next page past the added row: one loaded moderator plus this one gives 2. A
        // list not loaded yet keeps the offset at 0.
        this.modos.state.page.inf = this.modos.state.list?.length ?? 0
        this.modal.open = false
      }
    } catch (failure) {
      ctx.fail(failure, this.owner.texts.addModo)
    }
  }

  async remove(entry: MembreRecord): Promise<void> {
    try {
      const { body } = await this.owner.removeModo(entry.idUtilisateur)
      // Also matched by id, since the same moderator may be held as a different object, for
      // instance when the entry came from the modal's member list.
      if (changeDone(this.ctx, body, 'Modérateur supprimé !')) this.modos.remove((m) => m === entry || sameId(m.idUtilisateur, entry.idUtilisateur))
    } catch (failure) {
      this.ctx.fail(failure, this.owner.texts.removeModo)
    }
  }
}
