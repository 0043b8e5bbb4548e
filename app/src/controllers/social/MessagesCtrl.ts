import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { asList, dig, hasField, isRecord, type Rec } from '../../core/http/replies'
import { idOf } from '../../services/records'

/** The received predefined messages, one page, in the order the service gives them. */
export class MessagesCtrl {
  readonly state = reactive({ list: [] as Rec[], loading: true })
  private firstLoad: ReturnType<typeof setTimeout> | undefined
  private generation = 0

  constructor(private readonly ctx: AppContext) {}

  init(): void {
    this.firstLoad = setTimeout(() => void this.doRefresh(), 0)
  }

  dispose(): void {
    clearTimeout(this.firstLoad)
  }

  /** A refusal or a failure keeps the list empty under the loading indicator. */
  async doRefresh(): Promise<void> {
    const { ctx, state } = this
    const generation = ++this.generation
    state.loading = true
    state.list = []
    try {
      const { body } = await ctx.messages.all()
      if (generation !== this.generation || hasField(body, 'error')) return
      state.list = asList<Rec>(body).filter(isRecord)
      state.loading = false
    } catch (failure) {
      if (generation === this.generation) ctx.report(failure, 'Messages.postMessageEnvoye')
    }
  }

  /** The list has one page. */
  loadMoreData(): Promise<void> {
    return Promise.resolve()
  }

  isLoading(): boolean {
    return this.state.loading
  }

  getImage(message: Rec): string {
    return this.ctx.media.imageOrLogo(dig(message, 'UtilisateurExp', 'imageProf', 'dir'), true)
  }

  /** The answer's text, or null while unanswered. */
  reponseOf(message: Rec): unknown {
    const reponse = message.MessageReponse
    return reponse === false || reponse === undefined || reponse === null ? null : (dig(reponse, 'lib') ?? '')
  }

  open(message: Rec): void {
    this.ctx.nav.go('appWQ.message', { idMessage: idOf(message.idMessageEnvoye) })
  }
}

/** The screen of one message: no behaviour of its own. */
export class MessageCtrl {
  readonly state = reactive({})
}
