import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Compte } from '../../core/store/KivaroStorage'
import { asFailure, type Reply } from '../../core/http/Api'
import { Crypto } from '../../core/http/Crypto'
import { asText, hasField, isFalse, isRecord, isTrue } from '../../core/http/replies'
import { registerPush } from './pushRegistration'
import { takeCompletedQuests } from '../shell/MenuLeftCtrl'
import { Busy } from '../busy'
import type { ControllerCache } from '../../core/navigation/controllerCache'

export const PERMISSIONS = ['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE', 'RECORD_AUDIO']
export const PUSH_DELAY_MS = 3000

/**
 * The session of an app started without a connection, once it is back: the open session goes on,
 * else the stored account logs in again; a refusal or a ban leads to the login screen. A request
 * without an answer rejects, so that the next return tries again.
 */
export async function resumeSession(ctx: AppContext): Promise<void> {
  const { body } = await ctx.user.isConnected()
  if (isRecord(body) && isFalse(body.ban) && isTrue(body.isConnected)) {
    registerPush(ctx)
    return
  }
  if (isRecord(body) && isFalse(body.ban)) {
    const reply = await ctx.user.connexion({ ...ctx.storage.getCompte() })
    if (isRecord(reply.body) && isTrue(reply.body.connexion)) {
      registerPush(ctx)
      return
    }
  }
  ctx.nav.discardKept()
  ctx.nav.setRoot('connexion')
}

/** A stored account's start run while its wall is already shown (the login screen is not built). */
export interface WallStart {
  /** The session is open (or there is no connection and the wall is kept): the wall's own requests may go. */
  opened(): void
  /** The start ends on the login screen (a refusal, a ban, a failure): this controller goes on there. */
  toLoginScreen(): void
}

/**
 * A stored account's start: the wall is shown (its kept page, marked) while the login screen's
 * sequence runs without that screen; the wall's requests wait until the session is open. When the
 * sequence does not open it, the login screen comes with the same controller, its popup shown.
 */
export function startOnWall(ctx: AppContext, cache: ControllerCache): CompteCtrl {
  const release = ctx.api.holdUntilOpened(['isConnected.php', 'connexion.php'])
  const start = new CompteCtrl(ctx)
  start.startOnWall({
    opened: () => {
      release(true)
      // After what the login sends next (the player record): the wall's first page, while its screen is built.
      void Promise.resolve().then(() => ctx.mur.askFirstPageAhead())
    },
    toLoginScreen: () => {
      cache.handOver('connexion', start)
      ctx.nav.discardKept()
      ctx.nav.setRoot('connexion')
      // What the wall's screens asked for meanwhile is never sent.
      void ctx.nav.whenShown('connexion').then(() => release(false))
    },
  })
  return start
}

/**
 * The login screen: resumes an open session, logs in again with the stored account or waits
 * for the form. A form field never typed is absent; typed then cleared, it is ''.
 */
export class CompteCtrl {
  readonly state = reactive({
    compte: {} as Compte,
    tutorialOpen: false,
  })
  private sessionTimer: ReturnType<typeof setTimeout> | undefined
  /** Stops waiting for the connection to come back. */
  private stopWaiting: (() => void) | undefined
  private readonly busy = new Busy()
  /** Set while the start runs with the wall shown in place of this screen. */
  private wall: WallStart | undefined

  constructor(private readonly ctx: AppContext) {}

  init(): void {
    const { ctx } = this
    this.state.compte = { ...ctx.storage.getCompte() }
    ctx.user.setQueteEffectuee({})
    if (isTrue(ctx.storage.getFirstTime().tuto)) this.state.tutorialOpen = true
    void ctx.ports.device.ready().then(() => this.askPermissions())
    this.sessionTimer = setTimeout(() => void this.checkSession(), 0)
  }

  /**
   * The start with a stored account: the same sequence as the screen's, the wall shown meanwhile;
   * when it does not open the session, the login screen takes over this controller as it stands.
   */
  startOnWall(start: WallStart): void {
    this.wall = start
    this.init()
  }

  dispose(): void {
    clearTimeout(this.sessionTimer)
    this.stopWaiting?.()
    this.stopWaiting = undefined
    this.state.tutorialOpen = false
  }

  setMail(value: unknown): void {
    this.state.compte.mail = asText(value)
  }

  setPassword(value: unknown): void {
    this.state.compte.password = asText(value)
  }

  /** "S'inscrire". */
  signUp(): void {
    this.ctx.nav.go('inscription')
  }

  /** "Mot de passe oublié ?". */
  forgotPassword(): void {
    this.ctx.nav.go('resetPassword')
  }

  closeFirstTime(): void {
    this.state.tutorialOpen = false
    this.ctx.storage.setFirstTime({ tuto: false })
  }

  /** A login under way ignores a second one. */
  connexion(automatic = false): Promise<void> {
    return this.busy.run('connexion', () => this.logIn(automatic))
  }

  private async logIn(automatic: boolean): Promise<void> {
    const { ctx } = this
    const compte = this.state.compte
    const mailGiven = compte.mail !== undefined && compte.mail !== ''
    const passwordGiven = (compte.password !== undefined && compte.password !== '') || (automatic && !!compte.passwordCrypt)
    if (!mailGiven || !passwordGiven) {
      if (compte.mail === '') ctx.ui.toast('Indiquez votre mail')
      return
    }
    // From the wall, the wall's own mark stands for the loading indicator.
    const indicator = !this.wall
    if (indicator) ctx.ui.showLoading()
    if (!automatic) compte.passwordCrypt = Crypto.crypt(compte.password ?? '')
    let reply: Reply
    try {
      reply = await ctx.user.connexion({ ...compte })
    } catch (failure) {
      if (indicator) ctx.ui.hideLoading()
      ctx.fail(failure, 'Compte User.connexion')
      if (automatic) this.resumeWhenOnline(failure)
      return
    }
    if (indicator) ctx.ui.hideLoading()
    const body = reply.body
    if (hasField(body, 'connexion')) {
      if (isRecord(body) && isTrue(body.connexion)) this.loggedIn()
      else ctx.ui.alert('Connexion', 'Adresse mail ou mot de passe incorrect')
      return
    }
    if (!isRecord(body)) ctx.showError(reply)
    else if (hasField(body, 'error')) ctx.ui.alert('Oops.. ', asText(body.lib))
    // The reply itself is the report: its request is marked secret, so the login code stays out.
    ctx.report(reply, 'Compte User.connexion')
  }

  private askPermissions(): void {
    const device = this.ctx.ports.device
    device
      .missingPermissions(PERMISSIONS)
      .then((missing) => (missing.length > 0 ? device.requestPermissions(missing) : undefined))
      .catch(() => undefined)
  }

  private async checkSession(): Promise<void> {
    await this.sessionCheck()
    const start = this.wall
    this.wall = undefined
    start?.toLoginScreen()
  }

  /** The start ran from the wall: its requests go now (true), the wall being the root already. */
  private openWall(): boolean {
    const start = this.wall
    this.wall = undefined
    start?.opened()
    return start !== undefined
  }

  private async sessionCheck(): Promise<void> {
    let reply: Reply
    try {
      reply = await this.ctx.user.isConnected()
    } catch (failure) {
      if (this.startOffline(failure)) return
      this.ctx.fail(failure, 'Compte User.isConnected')
      this.resumeWhenOnline(failure)
      return
    }
    const record = reply.body
    // A reply that cannot be read says nothing of a ban: the common error popup, once.
    if (!isRecord(record)) this.ctx.fail(reply, 'Compte User.isConnected')
    else if (!isFalse(record.ban)) this.ctx.ui.alert('Oops', "T'es banni..")
    else if (isTrue(record.isConnected)) this.complete()
    else await this.connexion(true)
  }

  /**
   * Started without a connection (no answer at all), the start-up sequence runs again once, by
   * itself, when the connection comes back; its popup has been shown once meanwhile.
   */
  private resumeWhenOnline(failure: unknown): void {
    if (asFailure(failure).status !== 0 || this.stopWaiting) return
    this.stopWaiting = this.ctx.ports.connectivity.onOnline(() => {
      this.stopWaiting?.()
      this.stopWaiting = undefined
      this.ctx.ui.closeAlerts()
      void this.checkSession()
    })
  }

  /**
   * No answer, a stored account and its wall kept on the device: the app opens on that wall, marked
   * as kept, and resumes the session by itself once the connection is back, where the player is then.
   */
  private startOffline(failure: unknown): boolean {
    const { ctx } = this
    const compte = this.state.compte
    if (asFailure(failure).status !== 0 || !compte.mail || !compte.passwordCrypt || !ctx.kept.read('mur')) return false
    ctx.connection.resumeWith(() => resumeSession(ctx))
    if (!this.openWall()) {
      ctx.nav.discardKept()
      ctx.nav.setRoot('app.mur')
    }
    void ctx.nav.whenShown('app.mur').then(() => ctx.signals.emit('ConnexionDone'))
    return true
  }

  private loggedIn(): void {
    const { ctx } = this
    const compte = this.state.compte
    const mail = compte.mail
    void ctx.ports.device.ready().then(() => ctx.answers.sendLogIn('Connexion', true, { mail, date: ctx.now().toString() }))
    compte.password = ''
    ctx.storage.setCompte(compte)
    const onWall = this.openWall()
    ctx.user
      .getMoi()
      .then(({ body }) => {
        ctx.user.setMoi(body)
        takeCompletedQuests(ctx, body)
      })
      .catch((failure: unknown) => ctx.showError(failure))
    this.complete(onWall)
  }

  /** The login completion: push registration later, a fresh history on the wall, then "ConnexionDone". */
  private complete(onWall = this.openWall()): void {
    const { ctx } = this
    setTimeout(() => registerPush(ctx), PUSH_DELAY_MS)
    // Started on the wall, it is the root already and nothing was kept before it.
    if (!onWall) {
      ctx.nav.discardKept()
      ctx.nav.setRoot('app.mur')
    }
    void ctx.nav.whenShown('app.mur').then(() => ctx.signals.emit('ConnexionDone'))
  }
}
