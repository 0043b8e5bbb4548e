import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { uploadProfilePicture } from './profilePicture'
import type { Reply } from '../../core/http/Api'
import { Crypto } from '../../core/http/Crypto'
import { asText, codeOf, dig, isFalse, isRecord, isTrue, type Rec } from '../../core/http/replies'
import { DateShow } from '../../core/dates/DateShow'
import { birthDateText } from './birthDate'
import { fetchReglement } from './reglement'
import { Busy } from '../busy'
import { SPONSOR_KEY } from '../social/NotifCtrl'
import { PSEUDO_RULE } from '../../../../common/pseudo'
import { PASSWORD_TOO_SHORT, passwordTooShort } from './passwordRule'

export const STEPS = ['Pseudo', 'Password', 'Mail', 'DateNaissance', 'Reglement', 'Parrain', 'ImageProfil'] as const
export type Step = (typeof STEPS)[number]

export const PSEUDO_MAX = PSEUDO_RULE.maxLength
/** The characters the service takes in a pseudo. */
export const PSEUDO_RULE_TEXT = 'Lettres, chiffres et les signes _ . - uniquement, sans espace (18 caractères au plus).'
/** A refusal whose reason the reply does not name. */
export const SIGNUP_REFUSED = "L'inscription a été refusée : vérifiez les informations saisies (pseudo, mail, date de naissance)."

/** What a step holds, as the fault notice names it. */
export const STEP_NAMES: Record<Step, string> = {
  Pseudo: 'pseudo',
  Password: 'mot de passe',
  Mail: 'mail',
  DateNaissance: 'date de naissance',
  Reglement: 'règlement',
  Parrain: 'parrainage',
  ImageProfil: 'image de profil',
}

/** A step that keeps the account from being created, and why. */
export interface StepFault {
  step: Step
  reason: string
}

export interface SignUpForm {
  pseudo: string
  /** null as long as the mail field was never touched. */
  mail: string | null
  password: string
  password2: string
  passwordCrypt: string
  /** The chosen day "YYYY-MM-DD", null while none is chosen. */
  dateNaiss: string | null
  parrain: string
  acceptReglement: boolean
}


/** The sign-up screen: seven steps, the account created at the sponsor step, then the picture. */
export class InscriptionCtrl {
  readonly state = reactive({
    step: 'Pseudo' as Step,
    record: {
      pseudo: '',
      mail: null,
      password: '',
      password2: '',
      passwordCrypt: '',
      dateNaiss: null,
      parrain: '',
      acceptReglement: false,
    } as SignUpForm,
    pseudoDispo: false,
    mailDispo: true,
    parrainTrouve: false,
    reglement: null as Rec | null,
    /** The uploaded picture (an image record with `dir`). */
    picture: null as Rec | null,
    /** The earlier step to correct, named after "Respecter les informations"; everything typed stays. */
    fault: null as StepFault | null,
  })
  private rulesTimer: ReturnType<typeof setTimeout> | undefined
  private readonly busy = new Busy()

  /** `sponsor`: the sponsor's pseudo that a referral link brought, filled in and checked at once. */
  constructor(
    private readonly ctx: AppContext,
    private readonly sponsor = '',
  ) {}

  init(): void {
    this.rulesTimer = setTimeout(() => void this.loadReglement(), 0)
    if (this.sponsor !== '') this.onParrainChange(this.sponsor)
  }

  dispose(): void {
    clearTimeout(this.rulesTimer)
  }

  /** "Étape 3 sur 7". */
  get stepNumber(): string {
    return `Étape ${STEPS.indexOf(this.state.step) + 1} sur ${STEPS.length}`
  }

  /** The fault notice: which step, what is wrong there. */
  get faultText(): string {
    const fault = this.state.fault
    if (!fault) return ''
    return `Étape ${STEPS.indexOf(fault.step) + 1} sur ${STEPS.length} (${STEP_NAMES[fault.step]}) : ${fault.reason}`
  }

  /** "Corriger l'étape 1": back to the step at fault with every field as typed; "Suivant" leads on again. */
  goToFault(): void {
    const fault = this.state.fault
    if (!fault) return
    this.state.fault = null
    this.state.step = fault.step
  }

  get pseudoStatus(): string {
    return this.state.record.pseudo ? (this.state.pseudoDispo ? 'Dispo' : 'Non dispo') : ''
  }

  get mailStatus(): string {
    return this.state.record.mail ? (this.state.mailDispo ? 'Dispo' : 'Non dispo') : ''
  }

  /** The mail as sent: "null" when skipped or emptied (the field is optional). */
  private mailSent(): string {
    const mail = this.state.record.mail?.trim() ?? ''
    return mail === '' ? 'null' : mail
  }

  get parrainStatus(): string {
    return this.state.record.parrain ? (this.state.parrainTrouve ? 'Trouvé' : 'Non trouvé') : ''
  }

  get mailButton(): string {
    return this.state.record.mail === null ? 'Ignorer' : 'Suivant'
  }

  get birthButton(): string {
    return this.state.record.dateNaiss ? 'Suivant' : 'Ignorer'
  }

  get pictureButton(): string {
    return this.state.picture ? "Changer d'image" : 'Ajouter une image'
  }

  get finishButton(): string {
    return this.state.picture ? 'Terminer' : 'Ignorer'
  }

  get reglementDate(): string {
    const date = dig(this.state.reglement, 'dateCreation')
    return 'Mis à jour le ' + (this.state.reglement ? DateShow.beautifulDate(asText(date)) : '...')
  }

  /** The rules' Markdown text, null until loaded. */
  get reglementLib(): string | null {
    return this.state.reglement ? asText(this.state.reglement.lib) : null
  }

  /** The address of the uploaded picture, resized; null before an upload. */
  get pictureSrc(): string | null {
    const dir = dig(this.state.picture, 'dir')
    return typeof dir === 'string' && dir !== '' ? this.ctx.media.image(dir, true) : null
  }

  setPassword(value: unknown): void {
    this.state.record.password = asText(value)
  }

  setPassword2(value: unknown): void {
    this.state.record.password2 = asText(value)
  }

  setAcceptReglement(on: boolean): void {
    this.state.record.acceptReglement = on
  }

  /** "Retour": the screen is rebuilt on its next entry. */
  back(): void {
    this.ctx.nav.setRoot('connexion')
  }

  /** "Suivant" of the first five steps. */
  next(): void {
    if (this.state.step === 'Password' && passwordTooShort(this.state.record.password)) {
      this.ctx.ui.toast(PASSWORD_TOO_SHORT)
      return
    }
    const at = STEPS.indexOf(this.state.step)
    if (at < STEPS.indexOf('Parrain')) this.state.step = STEPS[at + 1]
  }

  onPseudoChange(value: unknown): void {
    this.state.record.pseudo = asText(value)
    this.check(this.ctx.user.verifPseudo(this.state.record.pseudo.trim()), 'Inscription User.verifPseudo', (ok) => (this.state.pseudoDispo = ok))
  }

  onMailChange(value: unknown): void {
    this.state.record.mail = asText(value)
    // An emptied field is a skipped step: nothing to check, nothing blocks.
    if (this.state.record.mail.trim() === '') {
      this.state.mailDispo = true
      return
    }
    this.check(this.ctx.user.verifMail(this.state.record.mail), 'Inscription User.verifMail', (ok) => (this.state.mailDispo = ok))
  }

  onParrainChange(value: unknown): void {
    this.state.record.parrain = asText(value)
    this.check(this.ctx.user.verifPseudoParrain(this.state.record.parrain), 'Inscription User.verifPseudoParrain', (ok) => (this.state.parrainTrouve = ok))
  }

  onDateChange(value: unknown): void {
    const text = asText(value)
    this.state.record.dateNaiss = text === '' ? null : text
  }

  /** The sponsor step's "Suivant": a second tap while the account is being created is ignored. */
  inscription(): Promise<void> {
    return this.busy.run('inscription', () => this.createAccount())
  }

  private async createAccount(): Promise<void> {
    const { ctx, state } = this
    const record = state.record
    if (passwordTooShort(record.password)) {
      ctx.ui.toast(PASSWORD_TOO_SHORT)
      return
    }
    ctx.ui.showLoading()
    if (!(state.pseudoDispo && record.password === record.password2 && state.mailDispo)) {
      ctx.ui.hideLoading()
      ctx.ui.toast('Respecter les informations')
      state.fault = this.faultOf()
      return
    }
    state.fault = null
    record.passwordCrypt = Crypto.crypt(record.password)
    // The service keeps the pseudo without its outer spaces: that is the name that logs in.
    const pseudo = record.pseudo.trim()
    const mail = this.mailSent()
    const passwordCrypt = record.passwordCrypt
    const dateNaiss = birthDateText(record.dateNaiss)
    const attributes = { pseudo, mail: mail === 'null' ? null : mail, dateNaiss: record.dateNaiss ? dateNaiss : null }
    let reply: Reply
    try {
      reply = await ctx.user.inscription({ pseudo, passwordCrypt, mail, dateNaiss, pseudoParrain: record.parrain })
    } catch (failure) {
      ctx.answers.sendSignUp('Kivaro App', false, attributes)
      ctx.report(failure, 'Inscription User.inscription')
      ctx.ui.hideLoading()
      ctx.showError(failure)
      return
    }
    ctx.ui.hideLoading()
    const body = reply.body
    if (isRecord(body) && isFalse(body.res)) {
      const text = (isFalse(body.pseudo) ? 'Pseudo déjà utilisé<br>' : '') + (isFalse(body.mail) ? 'Mail déjà utilisé<br>' : '')
      ctx.ui.alert('Inscription', text || refusalText(body.lib))
      return
    }
    ctx.answers.sendSignUp('Kivaro App', true, attributes)
    ctx.storage.setCompte({ mail: pseudo, passwordCrypt, password: '' })
    const parrain = record.parrain.trim()
    if (parrain && state.parrainTrouve) ctx.storage.setObject(SPONSOR_KEY, { pseudo, parrain })
    state.step = 'ImageProfil'
  }

  /** "Ajouter une image" / "Changer d'image": picker, then the upload of the profile picture. */
  async pickImage(): Promise<void> {
    const outcome = await uploadProfilePicture(this.ctx)
    // Accepted without an image record: the buttons still switch, no picture is shown.
    if (outcome.kind === 'changed') this.state.picture = outcome.upload ?? {}
    else if (outcome.kind === 'refused') this.ctx.ui.toast("Erreur lors du l'upload")
  }

  /** "Ignorer" / "Terminer": back to the first step and to the login screen. */
  finish(): void {
    this.state.step = STEPS[0]
    this.ctx.nav.setRoot('connexion')
  }

  private async loadReglement(): Promise<void> {
    const loaded = await fetchReglement(this.ctx)
    if (loaded) this.state.reglement = isRecord(loaded.data) ? loaded.data : null
  }

  /** The first step whose entry keeps the account from being created. */
  private faultOf(): StepFault {
    const { state } = this
    if (!state.pseudoDispo) return { step: 'Pseudo', reason: state.record.pseudo.trim() ? "ce pseudo n'est pas disponible." : 'choisissez un pseudo.' }
    if (state.record.password !== state.record.password2) return { step: 'Password', reason: 'les deux mots de passe sont différents.' }
    return { step: 'Mail', reason: "cette adresse mail n'est pas disponible." }
  }

  /** A check reply with code 200 sets its result to the reply's `lib`; others change nothing. */
  private check(pending: Promise<Reply>, context: string, set: (ok: boolean) => void): void {
    pending
      .then(({ body }) => {
        if (codeOf(body) === 200 && isRecord(body)) set(isTrue(body.lib))
      })
      .catch((failure: unknown) => this.ctx.report(failure, context))
  }
}

/** The service's own reason when it gives one, else a general one. */
function refusalText(lib: unknown): string {
  const reason = asText(lib).trim()
  return reason === '' ? SIGNUP_REFUSED : reason
}
