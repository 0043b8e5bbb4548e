import { reactive } from 'vue'
import type { ConnectivityPort } from '../platform/ports'
import { asFailure, type Reply } from './http/Api'

/**
 * The device's connection as the app sees it: `state.online` for what the screens draw, and the
 * work to do once it is back (the session first, when the app was started without one, then the
 * screens that showed kept replies).
 */
export class Connection {
  readonly state = reactive({ online: true })
  private resume: (() => Promise<void>) | null = null
  private readonly waiting = new Set<() => void>()
  private readonly waitingDevice = new Set<() => void>()

  constructor(port: ConnectivityPort) {
    this.state.online = port.isOnline()
    port.onOffline(() => (this.state.online = false))
    port.onOnline(() => {
      this.state.online = true
      const device = [...this.waitingDevice]
      this.waitingDevice.clear()
      for (const callback of device) callback()
      void this.back()
    })
  }

  /**
   * Once the connection is back: after the session is resumed, or, with `device`, as soon as the
   * device says so (what only tells of the connection itself). Returns the way to stop waiting.
   */
  whenBack(callback: () => void, { device = false } = {}): () => void {
    const once = () => callback()
    const set = device ? this.waitingDevice : this.waiting
    set.add(once)
    return () => void set.delete(once)
  }

  /** The session to resume before anything else once the connection is back (the app was started without one); a rejection tries again at the next return. */
  resumeWith(resume: () => Promise<void>): void {
    this.resume = resume
  }

  private async back(): Promise<void> {
    const resume = this.resume
    this.resume = null
    if (resume) {
      try {
        await resume()
      } catch {
        this.resume ??= resume
        return
      }
    }
    if (!this.state.online) return
    const waiting = [...this.waiting]
    this.waiting.clear()
    for (const callback of waiting) callback()
  }
}

/**
 * A screen's load run again by itself once the connection is back, when what it shows was kept on
 * the device or its request got no answer. One wait at a time; `stop` when the screen is let go.
 */
export class ReloadOnReturn {
  private stopWaiting: (() => void) | null = null

  constructor(
    private readonly connection: Connection,
    private readonly reload: () => void,
  ) {}

  /** After a reply: waits when it is the kept one. */
  afterReply(reply: Pick<Reply, 'kept'>): void {
    if (reply.kept) this.arm()
  }

  /** After a failure: waits when there was no answer at all. */
  afterFailure(failure: unknown): void {
    if (asFailure(failure).status === 0) this.arm()
  }

  stop(): void {
    this.stopWaiting?.()
    this.stopWaiting = null
  }

  private arm(): void {
    this.stopWaiting ??= this.connection.whenBack(() => {
      this.stopWaiting = null
      this.reload()
    })
  }
}
