import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { codeOf, dig, isRecord, toInt, type Rec } from '../../core/http/replies'
import { statutOk } from '../../core/media/upload'
import { instantOf } from '../../core/dates/zones'
import { dateTextForm, type Evenement } from '../../services/evenements'
import { Overlays } from '../shared/overlaySet'
import { pickCover, uploadCover } from './creation'
import { countPresence, doorCount, DoorReads, presencePlayer, refusalNotice, sendPresence } from './presence'
import type { ScanOptions } from '../../platform/ports'

export type EditKind = 'nom' | 'description' | 'date'

const REFUSALS: Record<number, string> = {
  401: "Vous n'avez pas les droits nécessaires",
  403: 'Vous devez être connecté',
  404: 'Ressource introuvable',
  500: 'Erreur interne',
}

/** "2026-12-22" from a day field: that day at midnight in the game's calendar. */
export function pickedDay(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  // The day picked is that day of the game's calendar, at its midnight.
  return m ? instantOf(Number(m[1]), Number(m[2]), Number(m[3])) : null
}

/** An event's settings: name, description, date, cover, reach, status, door scanning, the web panel. */
export class EvenementParametres {
  readonly state = reactive({
    evenement: null as Evenement | null,
    kind: 'nom' as EditKind,
    prive: true,
    statut: true,
    /** The day field's value; the record carries no date of its own. */
    date: '',
    presence: null as Rec | null,
  })
  readonly overlays = new Overlays(['modalParametresEvent', 'modalCardPlayer'] as const)
  private timers: ReturnType<typeof setTimeout>[] = []
  private readonly door: DoorReads

  constructor(
    private readonly ctx: AppContext,
    readonly idEvenement: string,
  ) {
    this.door = new DoorReads(ctx)
  }

  async init(): Promise<void> {
    const { ctx } = this
    const held = ctx.evenements.get(this.idEvenement)
    ctx.track('Parametres Evenement', { idEvenement: this.idEvenement })
    if (held) {
      this.show(held)
      return
    }
    try {
      const { body } = await ctx.evenements.getById(this.idEvenement)
      const code = codeOf(body)
      if (code === 200 && isRecord(body) && isRecord(body.data)) this.show(body.data)
      else if (REFUSALS[code] !== undefined) {
        ctx.ui.toast(REFUSALS[code], 'long')
        ctx.nav.back()
      }
    } catch (failure) {
      ctx.fail(failure, 'Evenement Evenement.getById')
    }
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t)
    this.overlays.closeAll()
  }

  private show(e: Evenement): void {
    // The held record itself: the edits show on the other event screens.
    this.state.evenement = e
    this.state.prive = toInt(e.portee) === 0
    this.state.statut = toInt(e.statut) === 1
  }

  modifPortee(prive: boolean): void {
    this.state.prive = prive
    const portee = prive ? 0 : 1
    if (this.state.evenement) this.state.evenement.portee = portee
    this.ctx.evenements.modifPortee({ idEvenement: this.idEvenement, portee }).catch(() => undefined)
  }

  modifStatut(on: boolean): void {
    this.state.statut = on
    const statut = on ? 1 : 0
    if (this.state.evenement) this.state.evenement.statut = statut
    this.ctx.evenements.modifStatut({ idEvenement: this.idEvenement, statut }).catch(() => undefined)
  }

  openModal(kind: EditKind): void {
    this.state.kind = kind
    this.overlays.show('modalParametresEvent')
  }

  closeModal(): void {
    this.overlays.close('modalParametresEvent')
  }

  modifNom(): void {
    this.sent(this.ctx.evenements.modifNom({ idEvenement: this.idEvenement, nom: String(this.state.evenement?.nom ?? '') }))
  }

  modifDescription(): void {
    this.sent(this.ctx.evenements.modifdescription({ idEvenement: this.idEvenement, description: String(this.state.evenement?.description ?? '') }))
  }

  modifDate(): void {
    this.sent(this.ctx.evenements.modifDate({ idEvenement: this.idEvenement, date: dateTextForm(pickedDay(this.state.date)) }))
  }

  /** The change is told done at once; the service's answer is not read. */
  private sent(request: Promise<unknown>): void {
    request.catch(() => undefined)
    this.closeModal()
    this.ctx.ui.toast('Modification effectuée')
  }

  moderateurs(): void {
    this.ctx.nav.go('appWQ.evenementModerateurs', { idEvenement: this.idEvenement })
  }

  async getImagePicker(): Promise<void> {
    const { ctx } = this
    const picked = await pickCover(ctx)
    if (!picked) return
    const outcome = await uploadCover(ctx, this.idEvenement, picked)
    if (outcome.kind !== 'reply') return
    const ok = statutOk(outcome.reply)
    const dir = dig(outcome.reply, 'upload', 'dir')
    // The held record shows the new cover on the other event screens at once.
    if (ok && typeof dir === 'string' && this.state.evenement) this.state.evenement.imageCouv = { dir }
    ctx.ui.toast(ok ? 'Image changée' : "Erreur lors du l'upload")
  }

  /** Reads a ticket, with the door's count over the camera and the previous read's refusal when it reopens. */
  async scan(notice?: ScanOptions['notice']): Promise<void> {
    const key = await this.door.read({ notice, status: doorCount(this.state.evenement) })
    if (key !== undefined) await this.validePresence(key)
  }

  async validePresence(key: string): Promise<void> {
    const outcome = await sendPresence(this.ctx, key, this.idEvenement, 'Evenement Evenements.createPresence')
    if (outcome.kind === 'validated') {
      this.state.presence = outcome.presence
      countPresence(this.state.evenement)
      this.overlays.show('modalCardPlayer')
    } else if (outcome.kind === 'refused' && outcome.retry) {
      const notice = refusalNotice(outcome.code)
      this.timers.push(setTimeout(() => void this.scan(notice), 0))
    }
  }

  /** The player of the presence just validated. */
  validatedPlayer(): Rec | null {
    return presencePlayer(this.state.presence)
  }

  /** "Continuer" on the validated player's card: the next participant. */
  continueScan(): void {
    this.overlays.close('modalCardPlayer')
    void this.scan()
  }

  panel(): void {
    this.ctx.ports.browser.open(this.ctx.siteUrl + 'event/panelEvent')
  }
}
