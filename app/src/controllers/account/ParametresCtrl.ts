/*
 * Holds the state and actions behind the settings screen. init copies the signed-in user into
 * reactive state, then starts loading the titles and the rules without waiting for them. The
 * setters change only that local state; the send methods post it, read the reply's code and flag,
 * and answer with a toast, closing their overlay on success. Changes started from an overlay go
 * through one Busy, so a repeated tap cannot post twice. Deleting the account also ends the
 * session on the device, by way of leaveSession.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { uploadProfilePicture } from './profilePicture'
import { fetchReglement } from './reglement'
import { asList, asText, codeOf, isRecord, isTrue, toInt, type Rec } from '../../core/http/replies'
import { Crypto } from '../../core/http/Crypto'
import { Overlays } from '../shared/overlaySet'
import { NOTIF_OPTIONS, type NotifOption } from '../../services/user'
import { Busy } from '../busy'
import { PASSWORD_TOO_SHORT, passwordTooShort } from './passwordRule'
import { leaveSession } from './leaveSession'
import { DELETION_INTRO, DELETION_ITEMS, deletionAfter } from '../../../../common/accountDeletion'

export { NOTIF_OPTIONS, type NotifOption }


export type ParametresOverlay = 'notifications' | 'titre' | 'bio' | 'password' | 'tutorial' | 'reglement' | 'suppression'

/** What the deletion's confirmation says will go. */
export const SUPPRESSION_TEXT = { intro: DELETION_INTRO, items: DELETION_ITEMS, after: deletionAfter() }

export const SUPPRESSION_DONE = 'Votre compte a été supprimé'
export const WRONG_PASSWORD = 'Mot de passe incorrect'
export const DATA_SAVED = 'Vos données ont été téléchargées'

/** The copy's file name: the day it was made. */
export function exportFileName(now: Date): string {
  // Two digits keep the names sortable by day, and getMonth counts from 0, hence the + 1 below: 5
  // March 2026 gives kivaro-donnees-2026-03-05.zip. The parts are read in the device's local time.
  const pad = (n: number) => String(n).padStart(2, '0')
  return `kivaro-donnees-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.zip`
}

/** The service keeps at most this many characters of a biography. */
export const BIO_MAX = 500

/** The settings screen: notification options, title, bio, password, picture, tutorial and rules. */
export class ParametresCtrl {
  /**
   * Must stay declared above state: fields are initialised in order, and state's modals reads
   * overlays.open.
   */
  readonly overlays = new Overlays<ParametresOverlay>(['notifications', 'titre', 'bio', 'password', 'tutorial', 'reglement', 'suppression'])
  /**
   * All switches start on, and stay so when the user record carries no OptionsNotifications. Since
   * modals is the overlays' own open object, showing or closing an overlay needs no copying into
   * state.
   */
  readonly state = reactive({
    user: {} as Rec,
    notifs: Object.fromEntries(NOTIF_OPTIONS.map((f) => [f, true])) as Record<NotifOption, boolean>,
    pass: '',
    passNew: '',
    passNew2: '',
    /** The password typed in the deletion's confirmation. */
    passSuppression: '',
    idTitre: undefined as unknown,
    titres: [] as Rec[],
    reglement: {} as Rec,
    reglementLoading: true,
    modals: this.overlays.open,
  })

  /**
   * Operations are locked by name, so a title change under way does not hold up a bio change.
   */
  private readonly busy = new Busy()

  constructor(private readonly ctx: AppContext) {}

  init(): void {
    const { ctx, state } = this
    const user = ctx.user.get()
    // The copy lets setBio write the typed text without touching the record ctx.user holds. A user
    // that is not a record becomes an empty object, so the reads below give undefined instead of
    // throwing.
    state.user = isRecord(user) ? { ...user } : {}
    const options = state.user.OptionsNotifications
    if (isRecord(options)) {
      // Only a value that toInt reads as 1 leaves a switch on; this mirrors the 1 and 0 that
      // saveChangeNotif sends.
      for (const field of NOTIF_OPTIONS) state.notifs[field] = toInt(options[field]) === 1
    }
    // The choice lives apart from user.Titre_idTitre, so picking a title changes nothing else
    // until modifTitre sends it.
    state.idTitre = state.user.Titre_idTitre
    void this.loadTitres()
    ctx.track('Parametres')
    void this.loadReglement()
  }

  dispose(): void {
    this.overlays.closeAll()
  }

  version(): string {
    return this.ctx.ports.device.version()
  }

  openModal(overlay: ParametresOverlay): void {
    this.overlays.show(overlay)
  }

  closeModal(overlay: ParametresOverlay): void {
    this.overlays.close(overlay)
  }

  setPassField(field: 'pass' | 'passNew' | 'passNew2' | 'passSuppression', value: unknown): void {
    this.state[field] = asText(value)
  }

  setBio(value: unknown): void {
    this.state.user.bio = asText(value)
  }

  setTitre(idTitre: unknown): void {
    this.state.idTitre = idTitre
  }

  async loadTitres(): Promise<void> {
    try {
      const { body } = await this.ctx.user.getAvaibleTitre()
      // A 200 reply without data is passed over, so the titles already listed are not replaced by
      // an empty list.
      if (codeOf(body) === 200 && isRecord(body) && body.data !== undefined && body.data !== null) this.state.titres = asList<Rec>(body.data)
    } catch {
      // the list stays as it was
    }
  }

  /** "Modifier son titre": the titles are asked again. */
  openTitre(): void {
    void this.loadTitres()
    this.openModal('titre')
  }

  async loadReglement(): Promise<void> {
    const loaded = await fetchReglement(this.ctx)
    // Cleared for a failure too: fetchReglement turns one into null instead of throwing, so the
    // loading mark cannot stick.
    this.state.reglementLoading = false
    if (loaded) this.state.reglement = isRecord(loaded.data) ? loaded.data : {}
  }

  /** A switch was tapped: it takes its new state and all ten are saved. */
  setNotif(field: NotifOption, on: boolean): Promise<void> {
    this.state.notifs[field] = on
    return this.saveChangeNotif()
  }

  async saveChangeNotif(): Promise<void> {
    const { ctx, state } = this
    ctx.track('Parametres Notif')
    // The service takes numbers, so on becomes 1 and off becomes 0. The whole set goes out even
    // when a single switch moved.
    const options = Object.fromEntries(NOTIF_OPTIONS.map((f) => [f, state.notifs[f] ? 1 : 0])) as Record<NotifOption, number>
    try {
      const { body } = await ctx.user.modifOptionNotif(options)
      // Success is read from data here, while the title, bio and password changes read lib through
      // changed().
      if (codeOf(body) === 200 && isRecord(body) && isTrue(body.data)) ctx.ui.toast('Changement effectué')
      else ctx.ui.toast('Erreur lors du changement..')
    } catch (failure) {
      ctx.fail(failure, 'modifNotif')
    }
  }

  /** "Modifier" of each overlay: a second tap while its change is under way is ignored. */
  modifTitre(): Promise<void> {
    return this.busy.run('modifTitre', () => this.sendTitre())
  }

  modifBio(): Promise<void> {
    return this.busy.run('modifBio', () => this.sendBio())
  }

  modifPass(): Promise<void> {
    return this.busy.run('modifPass', () => this.sendPass())
  }

  private async sendTitre(): Promise<void> {
    const { ctx, state } = this
    ctx.track('Parametres Titre')
    try {
      const { body } = await ctx.user.modifTitre({ idTitre: state.idTitre })
      if (changed(body)) {
        ctx.ui.toast('Changement effectué')
        this.closeModal('titre')
      } else {
        ctx.ui.toast('Titre indisponible')
      }
    } catch (failure) {
      ctx.fail(failure, 'modifTitre')
    }
  }

  private async sendBio(): Promise<void> {
    const { ctx, state } = this
    ctx.track('Parametres Bio')
    try {
      const { body } = await ctx.user.modifBio({ bio: asText(state.user.bio) })
      if (changed(body)) {
        ctx.ui.toast('Changement effectué')
        this.closeModal('bio')
      } else {
        ctx.ui.toast('Erreur lors du changement..')
      }
    } catch (failure) {
      ctx.fail(failure, 'modifBio')
    }
  }

  /** On success the stored account takes the new digest, so that the next automatic login works. */
  private async sendPass(): Promise<void> {
    const { ctx, state } = this
    ctx.track('Parametres Mot de passe')
    // Both checks run before anything is sent and leave the typed fields as they are. The length
    // has to be tested on the typed text, as the digest no longer shows it.
    if (state.passNew !== state.passNew2) {
      ctx.ui.alert('Changement', 'Les mots de passes sont différents')
      return
    }
    if (passwordTooShort(state.passNew)) {
      ctx.ui.alert('Changement', PASSWORD_TOO_SHORT)
      return
    }
    // Digested once, before the wait: the value stored after the reply is then exactly the one the
    // service accepted, even if the field is edited meanwhile.
    const password = Crypto.crypt(state.passNew)
    try {
      const { body } = await ctx.user.modifPass({ password, oldPassword: Crypto.crypt(state.pass) })
      if (changed(body)) {
        ctx.ui.toast('Changement effectué')
        this.closeModal('password')
        // The fields are emptied only on success; after a refusal the player can correct the text
        // and try again.
        state.pass = ''
        state.passNew = ''
        state.passNew2 = ''
        const compte = ctx.storage.getCompte()
        // Only the digest is kept on the device: the plain password is stored empty, and the mail
        // is carried over from the account just read.
        ctx.storage.setCompte({ mail: compte.mail, password: '', passwordCrypt: password })
      } else {
        ctx.ui.toast('Mot de passe actuel incorrect')
      }
    } catch (failure) {
      ctx.fail(failure, 'modifPass')
    }
  }

  /** "Changer d'image de profil". */
  async changeImage(): Promise<void> {
    const outcome = await uploadProfilePicture(this.ctx)
    // The outcome 'none' stays silent, as it covers a cancelled picker and an upload failure.
    if (outcome.kind === 'changed') this.ctx.ui.toast('Image changée')
    else if (outcome.kind === 'refused') this.ctx.ui.toast("Erreur lors du l'upload")
  }

  /** "Supprimer mon compte": the confirmation, its password field empty. */
  openSuppression(): void {
    this.state.passSuppression = ''
    this.openModal('suppression')
  }

  supprimerCompte(): Promise<void> {
    return this.busy.run('supprimerCompte', () => this.sendSuppression())
  }

  /** "Télécharger mes données": the service makes the ZIP, the device keeps it. */
  telechargerDonnees(): Promise<void> {
    return this.busy.run('telechargerDonnees', () => this.download())
  }

  /** The password is checked by the service as the password change checks the current one. */
  private async sendSuppression(): Promise<void> {
    const { ctx, state } = this
    ctx.track('Parametres Suppression')
    // Checked before the loading indicator is shown, so this early return has nothing to hide.
    if (state.passSuppression === '') {
      ctx.ui.toast('Indiquez votre mot de passe')
      return
    }
    ctx.ui.showLoading()
    try {
      const { body } = await ctx.user.supprimerCompte({ password: Crypto.crypt(state.passSuppression) })
      ctx.ui.hideLoading()
      const code = codeOf(body)
      if (code === 200) {
        // Reached only once the service has confirmed with 200. A 401 or another code keeps the
        // session, the overlay and the typed password, so the player can retry at once.
        state.passSuppression = ''
        this.overlays.closeAll()
        // With forget, the stored mail and player record go too, since they belong to an account
        // that is gone. The toast comes after the login screen has been opened.
        leaveSession(ctx, { forget: true })
        ctx.ui.toast(SUPPRESSION_DONE, 'long')
      } else if (code === 401) {
        ctx.ui.toast(WRONG_PASSWORD)
      } else {
        ctx.ui.toast('Erreur lors de la suppression..')
      }
    } catch (failure) {
      ctx.ui.hideLoading()
      ctx.fail(failure, 'supprimerCompte')
    }
  }

  private async download(): Promise<void> {
    const { ctx } = this
    ctx.track('Parametres Données')
    ctx.ui.showLoading('Préparation de vos données...')
    try {
      const reply = await ctx.user.exportDonnees(exportFileName(ctx.now()))
      ctx.ui.hideLoading()
      // Here null means the file was saved; a reply that is not null is the service's answer in
      // place of the ZIP, and shows the error toast.
      ctx.ui.toast(reply === null ? DATA_SAVED : 'Erreur lors du téléchargement..')
    } catch (failure) {
      ctx.ui.hideLoading()
      ctx.fail(failure, 'exportDonnees')
    }
  }

  openProfile(): void {
    this.ctx.nav.go('appWW.profile', { idUtilisateur: asText(this.state.user.idUtilisateur) })
  }

  openBlocked(): void {
    this.ctx.nav.go('appWQ.bloqueutilisateur')
  }
}

/** `code` 200 and `lib` true or "true". */
function changed(body: unknown): boolean {
  // Both parts are needed: { code: 200, lib: false } counts as refused, which sendPass reports as
  // a wrong current password.
  return codeOf(body) === 200 && isRecord(body) && isTrue(body.lib)
}
