import { PlaceSuggestions } from './places'
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { asText, dig, isFalse, isRecord } from '../../core/http/replies'
import { statutOk, type UploadOutcome } from '../../core/media/upload'
import type { LocalFile } from '../../platform/ports'
import { dateTextForm, type CreationData, type Evenement } from '../../services/evenements'
import { Busy } from '../busy'
import { Overlays } from '../shared/overlaySet'

const COVER_PICKER = { quality: 100, width: 540, height: 300, allowEdit: true, mediaType: 'image' } as const

/** A picked "YYYY-MM-DDTHH:MM" (local) in the date text form; empty stays empty. */
export function pickedDateText(value: unknown): string {
  const text = asText(value)
  return text ? dateTextForm(new Date(text)) : ''
}

/** A cover from the saved photos; null when the pick is cancelled. */
export async function pickCover(ctx: AppContext): Promise<LocalFile | null> {
  try {
    return await ctx.ports.media.pickImage({ ...COVER_PICKER })
  } catch {
    return null
  }
}

/** Sends an event's cover under the loading indicator with its progress. */
export function uploadCover(ctx: AppContext, idEvenement: unknown, file: LocalFile): Promise<UploadOutcome> {
  return ctx.uploader.uploadFile({
    file: { ...file, type: 'jpg', name: 'temp.jpg' },
    url: ctx.server.getDefaultUploadPath() + 'modifImageEvenement.php',
    params: [['idEvenement', idEvenement]],
    completion: false,
    context: 'Parametres Evenement UploadFile',
  })
}

/** Sends a creation: the new event's record, or null when the service refuses it. Transport failures reach the caller. */
export async function sendCreation(ctx: AppContext, data: CreationData): Promise<Evenement | null> {
  const { body } = await ctx.evenements.create(data)
  const lib = dig(body, 'lib')
  return isFalse(lib) || !isRecord(lib) ? null : lib
}

const emptyForm = () => ({ nom: '', description: '', debut: '', fin: '', lieu: '', portee: '0', idEvenement: 0, cover: null as LocalFile | null })

/**
 * The one-form creation with an optional cover: the cover is picked first and sent once the
 * service has made the event.
 */
export class EventCreationForm {
  readonly overlays = new Overlays(['modalCreateEvent2'] as const)
  readonly state = reactive({ eventData: emptyForm() })
  readonly places: PlaceSuggestions
  private readonly busy = new Busy()

  /** `created` runs after a creation that closed the form. */
  constructor(
    private readonly ctx: AppContext,
    private readonly created: () => void,
  ) {
    this.places = new PlaceSuggestions(ctx)
  }

  openModal(): void {
    this.overlays.show('modalCreateEvent2')
  }

  /** Closes and clears the form. */
  closeModal(): void {
    this.overlays.close('modalCreateEvent2')
    this.state.eventData = emptyForm()
  }

  async getImagePicker(): Promise<void> {
    const picked = await pickCover(this.ctx)
    if (picked) this.state.eventData.cover = picked
  }

  createEvenement(): Promise<void> {
    return this.busy.run('create', () => this.create())
  }

  private async create(): Promise<void> {
    const form = this.state.eventData
    // An event made by an earlier try whose cover failed: only the cover is sent again.
    if (form.idEvenement === 0 && !(await this.sendForm())) return
    if (form.cover) {
      const outcome = await uploadCover(this.ctx, form.idEvenement, form.cover)
      if (outcome.kind === 'failed') return
      if (outcome.kind === 'unreadable' || !statutOk(outcome.reply)) {
        this.ctx.ui.toast("Erreur lors du l'upload")
        return
      }
      this.ctx.ui.toast('Évènement créé')
    }
    this.closeModal()
    this.created()
  }

  /** True once the service has made the event, whose id the form keeps. */
  private async sendForm(): Promise<boolean> {
    const { ctx } = this
    const form = this.state.eventData
    let record: Evenement | null
    try {
      record = await sendCreation(ctx, {
        nom: form.nom,
        description: form.description,
        dateDeb: pickedDateText(form.debut),
        dateFin: pickedDateText(form.fin),
        portee: form.portee,
        lieu: form.lieu.trim(),
      })
    } catch (failure) {
      ctx.showError(failure)
      return false
    }
    if (!record) {
      ctx.ui.toast('Évènement similaire existant..')
      return false
    }
    form.idEvenement = Number(record.idEvenement)
    return true
  }
}
