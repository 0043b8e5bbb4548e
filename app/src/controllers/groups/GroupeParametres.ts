/*
 * Shows a group's settings and changes them on the group record itself. init takes the held
 * record, or asks the service when none is held, and show turns three numeric fields into
 * booleans. Each switch method sets its boolean and hands the matching number to send, which
 * writes it into the record and sends that one setting.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { isRecord } from '../../core/http/replies'
import type { GroupeRecord } from '../../services/groupe'
import { uploadGroupPicture, type GroupPictureKind } from './groupPicture'

/** A group's three settings and two pictures. */
export class GroupeParametres {
  readonly state = reactive({
    groupe: null as GroupeRecord | null,
    postDefi: true,
    prive: true,
    statut: true,
  })

  constructor(
    private readonly ctx: AppContext,
    readonly idGroupe: string,
  ) {}

  async init(): Promise<void> {
    const { ctx } = this
    const held = ctx.groupe.get(this.idGroupe)
    ctx.track('Parametres Groupes', { idGroupe: this.idGroupe })
    if (held) {
      this.show(held)
      return
    }
    try {
      const { body } = await ctx.groupe.getById(this.idGroupe)
      if (isRecord(body) && body.idGroupe !== undefined) this.show(body as GroupeRecord)
      else {
        ctx.ui.alert('Oops..', 'Groupe introuvable')
        ctx.nav.back()
      }
    } catch (failure) {
      ctx.fail(failure, 'GroupeParametres Groupe.getById')
    }
  }

  private show(g: GroupeRecord): void {
    // The held record itself: what changes here shows on the other group screens.
    this.state.groupe = g
    // Only exact numbers count: a statut of '1' as text reads as off. prive is true for portee 0,
    // the reverse of the other two.
    this.state.postDefi = g.postDefi === 1
    this.state.prive = g.portee === 0
    this.state.statut = g.statut === 1
  }

  modifPostDefi(on: boolean): void {
    this.state.postDefi = on
    this.send('postDefi', on ? 1 : 0)
  }

  modifPortee(prive: boolean): void {
    this.state.prive = prive
    // Inverted as in show: a private group is sent as portee 0.
    this.send('portee', prive ? 0 : 1)
  }

  modifStatut(on: boolean): void {
    this.state.statut = on
    this.send('statut', on ? 1 : 0)
  }

  private send(name: 'postDefi' | 'portee' | 'statut', value: number): void {
    const { ctx } = this
    // Written before the request, so screens sharing the record show the new value without waiting
    // for an answer.
    if (this.state.groupe) this.state.groupe[name] = value
    // The computed key keeps each request to one setting: modifPortee(true) on group 4 gives
    // idGroupe '4' and portee 0.
    const change = { idGroupe: this.idGroupe, [name]: value }
    const sent = name === 'postDefi' ? ctx.groupe.modifPostDefi(change) : name === 'portee' ? ctx.groupe.modifPortee(change) : ctx.groupe.modifStatut(change)
    sent.catch(() => undefined)
  }

  moderateurs(): void {
    this.ctx.nav.go('appWQ.groupeModerateurs', { idGroupe: this.idGroupe })
  }

  getImagePicker(kind: GroupPictureKind): Promise<void> {
    return uploadGroupPicture(this.ctx, this.idGroupe, kind, 540)
  }
}
