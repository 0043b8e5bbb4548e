/*
 * Wires one object through which controllers reach services, core helpers and platform ports.
 * createContext builds in dependency order: storage first, then the server that reads it, then the
 * HTTP client, then the services that send through that client. Values that can change while the
 * app runs, such as the account's mail, the server path and the window width, are passed on as
 * functions rather than copied. The failure methods turn whatever was thrown into one shape
 * through asFailure before showing or reporting it.
 */
import type { Ports } from './platform/ports'
import type { Ui } from './core/ui'
import type { Nav } from './core/navigation/nav'
import { Signals } from './core/signals'
import { KivaroStorage } from './core/store/KivaroStorage'
import { Server } from './core/store/Server'
import { Api, asFailure } from './core/http/Api'
import { ErrorPopup } from './core/http/ErrorPopup'
import { Crashlytics } from './core/diagnostics/Crashlytics'
import { Answers, type Attributes } from './core/diagnostics/Answers'
import { sendFailureReport, sendShortReport } from './core/diagnostics/reports'
import { DataRefresher } from './core/refreshers/DataRefresher'
import { GarbageCollector } from './core/cache/GarbageCollector'
import { DeviceCache } from './core/cache/DeviceCache'
import { Connection } from './core/connection'
import { MediaAddresses } from './core/media/addresses'
import { Uploader } from './core/media/upload'
import { serverEntries, siteAddress } from './core/config'
import { setMediaSources } from './core/html'
import { User } from './services/user'
import { Notif } from './services/notif'
import { Defis, TypeDefi } from './services/defis'
import { Quetes } from './services/quetes'
import { Classement, Dididede, Messages, Profile } from './services/social'
import { Mur, Signalement } from './services/mur'
import { Groupe } from './services/groupe'
import { Evenements } from './services/evenements'

/** Everything a controller may use: services, core helpers and ports. */
export interface AppContext {
  ports: Ports
  ui: Ui
  nav: Nav
  signals: Signals
  storage: KivaroStorage
  server: Server
  api: Api
  error: ErrorPopup
  crashlytics: Crashlytics
  answers: Answers
  refresher: DataRefresher
  gc: GarbageCollector
  /** The last replies of a few screens, kept on the device for use without a connection. */
  kept: DeviceCache
  connection: Connection
  media: MediaAddresses
  uploader: Uploader
  user: User
  notif: Notif
  typeDefi: TypeDefi
  defis: Defis
  quetes: Quetes
  dididede: Dididede
  classement: Classement
  messages: Messages
  profile: Profile
  mur: Mur
  evenements: Evenements
  signalement: Signalement
  groupe: Groupe
  /** `Error.show` of the failure, then the standard failure report. */
  fail(failure: unknown, context: string): void
  /** `Error.show` of the failure only. */
  showError(failure: unknown): void
  /** The standard failure report only. */
  report(failure: unknown, context: string): void
  /** The short report of media failures. */
  reportShort(error: unknown, context: string): void
  /** Queues a custom event with "idUtilisateur" and "date". */
  track(key: string, attributes?: Attributes): void
  now(): Date
  /** The public site's address, ending in "/" (shares, referral links, the organisers' panel). */
  siteUrl: string
}

export interface ContextOptions {
  ports: Ports
  ui: Ui
  nav: Nav
  origin: string
  /**
   * A function rather than a number: it is handed on uncalled, so the media addresses can ask for
   * the width at the moment they need it.
   */
  windowWidth: () => number
  /** Device pixels per CSS pixel (1 when unknown). */
  pixelRatio?: () => number
  /**
   * The clock shared by the device cache, the error popup, the crash reports and the event dates.
   * Passing a fixed one makes all four agree.
   */
  now?: () => Date
  /** The device's store, when the start already read it. */
  storage?: KivaroStorage
}

export function createContext(options: ContextOptions): AppContext {
  const { ports, ui, nav } = options
  const now = options.now ?? (() => new Date())
  // A store already read by the start is reused, so its contents are not held in two separate
  // instances.
  const storage = options.storage ?? new KivaroStorage(ports.keyValue, ports.protected)
  const server = new Server(storage, serverEntries(options.origin))
  // The owner's mail is read through a function, so a change of account takes effect without a new
  // cache. Lower-casing makes "Demo" and "demo" the same owner.
  const kept = new DeviceCache(ports.keyValue, () => (storage.getCompte().mail ?? '').toLowerCase(), now)
  const api = new Api(ports.http, server, kept, ports.download)
  // The API base is also a function, so the path is asked of the server at use and not fixed while
  // the context is built.
  setMediaSources({ origin: options.origin, apiBase: () => server.getServerPath() })
  const connection = new Connection(ports.connectivity)
  const error = new ErrorPopup(ui, connection, now)
  const crashlytics = new Crashlytics(ports.crash, storage, now)
  const answers = new Answers(ports.analytics)
  const gc = new GarbageCollector()
  const user = new User(api, storage)
  const notif = new Notif(api)
  // Registration is by name, and the services below follow the same pattern. user, typeDefi,
  // classement, messages and signalement are not handed to the collector.
  gc.register('Notif', notif)
  const defis = new Defis(api)
  gc.register('Defis', defis)
  const quetes = new Quetes(api)
  gc.register('Quetes', quetes)
  const dididede = new Dididede(api)
  gc.register('Dididede', dididede)
  const profile = new Profile()
  gc.register('Profile', profile)
  const mur = new Mur(api)
  gc.register('Mur', mur)
  const groupe = new Groupe(api)
  gc.register('Groupe', groupe)
  const evenements = new Evenements(api)
  gc.register('Evenements', evenements)
  // The object needs a name because fail calls its sibling methods through ctx. Not relying on
  // `this` lets a caller detach fail and pass it on as a plain function.
  const ctx: AppContext = {
    ports,
    ui,
    nav,
    signals: new Signals(),
    storage,
    server,
    api,
    error,
    crashlytics,
    answers,
    refresher: new DataRefresher(),
    gc,
    kept,
    connection,
    media: new MediaAddresses(server, options.windowWidth, options.pixelRatio),
    uploader: new Uploader(ports.upload, ui, crashlytics),
    user,
    notif,
    typeDefi: new TypeDefi(api),
    defis,
    quetes,
    dididede,
    classement: new Classement(api),
    messages: new Messages(api),
    profile,
    mur,
    evenements,
    signalement: new Signalement(api),
    groupe,
    fail(failure, context) {
      ctx.showError(failure)
      ctx.report(failure, context)
    },
    // The popup receives the body and status drawn from the failure, so a thrown value of any type
    // can be passed here.
    showError(failure) {
      const f = asFailure(failure)
      error.show(f.body, f.status)
    },
    report(failure, context) {
      sendFailureReport(crashlytics, asFailure(failure), context)
    },
    reportShort(e, context) {
      sendShortReport(crashlytics, e, context)
    },
    track(key, attributes = {}) {
      // The caller's attributes are spread last, so an attribute named "date" or "idUtilisateur"
      // replaces the standard value.
      answers.sendCustomEvent(key, { idUtilisateur: storage.getMoi().idUtilisateur, date: now().toString(), ...attributes })
    },
    now,
    siteUrl: siteAddress(options.origin),
  }
  return ctx
}
