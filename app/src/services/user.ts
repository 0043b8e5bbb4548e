import type { Api, Reply } from '../core/http/Api'
import { isFalse, isRecord, isTrue, type Rec } from '../core/http/replies'
import type { Compte, KivaroStorage } from '../core/store/KivaroStorage'
import { Crypto } from '../core/http/Crypto'
import { LOGIN_SALT } from '../core/config'
import { NOTIF_OPTIONS, type NotifOption } from '../../../common/notifications'

export interface Page {
  nb: number
  inf: number
}

export interface SignUp {
  pseudo: string
  passwordCrypt: string
  /** The text typed, or "null" when the step was skipped. */
  mail: string
  /** The long English date form, or "null". */
  dateNaiss: string
  pseudoParrain: string
}

/** The ten notification options, in the order they are shown and sent. */
export { NOTIF_OPTIONS, type NotifOption }

/** The login code: digest, salt and the digest of the upper-cased identifier, digested again. */
export function loginCode(compte: Compte, salt = LOGIN_SALT): string {
  const identifier = Crypto.crypt((compte.mail ?? '').toUpperCase())
  return Crypto.crypt((compte.passwordCrypt ?? '') + salt + identifier)
}

/** The account service: the logged-in player's requests and stored record. */
export class User {
  constructor(
    private readonly api: Api,
    private readonly storage: KivaroStorage,
  ) {
    api.installDefaultHeaders()
  }

  connexion(compte: Compte) {
    const code = loginCode(compte)
    const early = this.earlyLogin
    this.earlyLogin = undefined
    // The automatic login sent at start answers the same account's first login; any other sends its own.
    if (early && early.code === code) return early.reply.then((reply) => reply ?? this.sendCode(code))
    return this.sendCode(code)
  }

  private sendCode(code: string) {
    return this.api.postRaw('connexion.php', 'code=' + code, { secret: true })
  }

  reconnect() {
    return this.connexion(this.storage.getCompte())
  }

  /** The session check sent as the app starts, kept for the login screen's own check. */
  private early: Promise<Reply> | undefined
  /** The stored account's login, sent at start once that check found no session; undefined when not sent. */
  private earlyLogin: { code: string; reply: Promise<Reply | undefined> } | undefined

  /**
   * Sends the session check now, and with a stored account its automatic login as soon as the check
   * finds no session and no ban, as the login screen would: the next `isConnected` and that account's
   * next `connexion` take these replies instead of asking again.
   */
  checkSessionEarly(): void {
    const early = this.api.get('isConnected.php')
    // Never taken (a start on another screen), its failure is nobody's.
    early.catch(() => undefined)
    this.early = early
    const compte = this.storage.getCompte()
    if (!compte.mail || !compte.passwordCrypt) return
    const code = loginCode(compte)
    const reply = early.then(
      ({ body }) => (isRecord(body) && isFalse(body.ban) && !isTrue(body.isConnected) ? this.sendCode(code) : undefined),
      () => undefined,
    )
    reply.catch(() => undefined)
    this.earlyLogin = { code, reply }
  }

  isConnected() {
    const early = this.early
    this.early = undefined
    return early ?? this.api.get('isConnected.php')
  }

  deconnexion() {
    return this.api.get('disconnect.php')
  }

  /** The mail goes out exactly as typed. */
  resetPassword(record: { mail?: string }) {
    return this.api.postRaw('v2/requestResetPassword.php', 'mail=' + (record.mail ?? ''))
  }

  inscription(record: SignUp) {
    return this.api.post(
      'inscription.php',
      [
        ['pseudo', record.pseudo],
        ['pass', record.passwordCrypt],
        ['mail', record.mail],
        ['dateNaiss', record.dateNaiss],
        ['pseudoParrain', record.pseudoParrain],
        ['acceptReglement', 'true'],
      ],
      { secret: true },
    )
  }

  verifPseudo(pseudo: string) {
    return this.api.post('verifPseudo.php', [['pseudo', pseudo]])
  }

  verifMail(mail: string) {
    return this.api.post('verifMail.php', [['mail', mail]])
  }

  verifPseudoParrain(pseudo: string) {
    return this.api.post('joueurIsExist.php', [['pseudoParrain', pseudo]])
  }

  getReglement() {
    return this.api.post('v2/getReglement.php')
  }

  haveAcceptReglement() {
    return this.api.post('v2/haveAcceptReglement.php')
  }

  acceptReglement(record: { acceptReglement: boolean; idReglement: unknown }) {
    return this.api.post('v2/acceptReglement.php', [
      ['acceptReglement', record.acceptReglement],
      ['idReglement', record.idReglement],
    ])
  }

  getMoi() {
    return this.api.post('getMoi.php', [], { keep: 'moi' })
  }

  getAvaibleTitre() {
    return this.api.post('getAvaibleTitre.php')
  }

  modifBio(record: { bio: unknown }) {
    return this.api.post('modifCompte.php', [['bio', record.bio]])
  }

  modifTitre(record: { idTitre: unknown }) {
    return this.api.post('modifCompte.php', [['idTitre', record.idTitre]])
  }

  /** Both values are password digests. */
  modifPass(record: { password: string; oldPassword: string }) {
    return this.api.post(
      'modifCompte.php',
      [
        ['password', record.password],
        ['oldPassword', record.oldPassword],
      ],
      { secret: true },
    )
  }

  /** Deletes the account; `password` is the digest of the current password. */
  supprimerCompte(record: { password: string }) {
    return this.api.post('v2/supprimerCompte.php', [['password', record.password]], { secret: true })
  }

  /** The copy of the player's data, a ZIP kept on the device: null once kept. */
  exportDonnees(fileName: string) {
    return this.api.download('v2/exportDonnees.php', [], fileName)
  }

  modifOptionNotif(options: Partial<Record<NotifOption, number>>) {
    return this.api.post('v2/modifOptionNotif.php', Object.entries(options))
  }

  /** The service's key for Web Push subscriptions (envelope, `data`). */
  getClePush() {
    return this.api.post('v2/getClePush.php', [])
  }

  setToken(token: string) {
    return this.api.post('setToken.php', [['token', token]])
  }

  getAllBloqueUtilisateurs(page: Page) {
    return this.api.post('v2/getAllBloqueUtilisateurs.php', [
      ['nb', page.nb],
      ['inf', page.inf],
    ])
  }

  createBloqueUtilisateur(record: { idUtilisateur: unknown }) {
    return this.api.post('v2/createBloqueUtilisateur.php', [['idUtilisateur', record.idUtilisateur]])
  }

  removeBloqueUtilisateur(block: { idBloqueUtilisateur: unknown }) {
    return this.api.post('v2/removeBloqueUtilisateur.php', [['idBloqueUtilisateur', block.idBloqueUtilisateur]])
  }

  getAbonnes(record: { idUtilisateur: unknown } & Page) {
    return this.api.post('getAbonnes.php', this.followPage(record))
  }

  getAbonnements(record: { idUtilisateur: unknown } & Page) {
    return this.api.post('getAbonnements.php', this.followPage(record))
  }

  getFilleuls(record: { idUtilisateur: unknown } & Page) {
    return this.api.post('getFilleuls.php', this.followPage(record))
  }

  setMoi(moi: unknown): void {
    this.storage.setMoi(moi)
  }

  /** The stored player record; an empty record when none was stored. */
  get(): Rec {
    return this.storage.getMoi()
  }

  setQueteEffectuee(list: unknown): void {
    this.storage.setQueteEffectuee(list)
  }

  getQueteEffectuee(): unknown {
    return this.storage.getQueteEffectuee()
  }

  private followPage(record: { idUtilisateur: unknown } & Page) {
    return [
      ['idUtilisateur', record.idUtilisateur],
      ['nb', record.nb],
      ['inf', record.inf],
    ] as const
  }
}
