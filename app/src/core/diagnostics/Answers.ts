/*
 * Collects usage events in memory and hands them to the analytics port when send() is called. The
 * three adding methods never touch the port, so events can be recorded before a recorder is
 * available.
 */
import type { AnalyticsPort } from '../../platform/ports'

export type Attributes = Record<string, unknown>

export interface AnalyticsEvent {
  type: 'Custom' | 'SignUp' | 'LogIn'
  request: { key: string; success?: boolean; attributes: Attributes }
}

/** Queues usage events; the queue is flushed newest first to the analytics recorder. */
export class Answers {
  readonly pendingAnswers: AnalyticsEvent[] = []

  constructor(private readonly port: AnalyticsPort) {}

  sendCustomEvent(key: string, attributes: Attributes): void {
    this.pendingAnswers.push({ type: 'Custom', request: { key, attributes } })
  }

  sendSignUp(key: string, success: boolean, attributes: Attributes): void {
    this.pendingAnswers.push({ type: 'SignUp', request: { key, success, attributes } })
  }

  sendLogIn(key: string, success: boolean, attributes: Attributes): void {
    this.pendingAnswers.push({ type: 'LogIn', request: { key, success, attributes } })
  }

  send(): void {
    // Without a recorder the queue stays whole for a later call.
    if (!this.port.available) return
    while (this.pendingAnswers.length > 0) {
      const { type, request } = this.pendingAnswers[this.pendingAnswers.length - 1]
      if (type === 'LogIn') this.port.logLogin(request.key, request.success ?? true, request.attributes)
      else if (type === 'SignUp') this.port.logSignUp(request.key, request.success ?? true, request.attributes)
      else this.port.logCustom(request.key, request.attributes)
      // Removed only after the port call returns: an event whose call throws stays last in the
      // queue and is the first one the next send() tries.
      this.pendingAnswers.pop()
    }
  }
}
