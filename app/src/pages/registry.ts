/*
 * Ties page names to functions that download the page's component when called, so importing this
 * module loads no screen by itself. The import paths are written out as literals because the
 * bundler works out the separate chunks from them. Two names may open the same component, as
 * murofking and muroffriends do with LeaderboardPage, each through a loader of its own. A name
 * outside the record gives undefined at run time, so a caller has to test the result before
 * calling it.
 */
import type { Component } from 'vue'
import { retryingLoad } from '../core/lazyLoad'

/**
 * A dynamic import resolves to a module with the component under default; the union also admits a
 * loader that resolves to the component itself.
 */
type Lazy = () => Promise<Component | { default: Component }>

/**
 * The built screens, by page name; each is its own lazy chunk, and a chunk whose download failed
 * is asked for again on the next entry. A page not listed shows its shell only.
 */
export const PAGES: Record<string, Lazy> = {
  connexion: retryingLoad(() => import('./ConnexionPage.vue')),
  inscription: retryingLoad(() => import('./InscriptionPage.vue')),
  resetPassword: retryingLoad(() => import('./ResetPasswordPage.vue')),
  notifications: retryingLoad(() => import('./NotificationsPage.vue')),
  parametres: retryingLoad(() => import('./ParametresPage.vue')),
  bloqueutilisateur: retryingLoad(() => import('./BloqueUtilisateurPage.vue')),
  defis: retryingLoad(() => import('./DefisPage.vue')),
  quetes: retryingLoad(() => import('./QuetesPage.vue')),
  defi: retryingLoad(() => import('./DefiPage.vue')),
  profile: retryingLoad(() => import('./ProfilePage.vue')),
  badges: retryingLoad(() => import('./BadgesPage.vue')),
  joueurs: retryingLoad(() => import('./JoueursPage.vue')),
  murofking: retryingLoad(() => import('./LeaderboardPage.vue')),
  muroffriends: retryingLoad(() => import('./LeaderboardPage.vue')),
  groupes: retryingLoad(() => import('./GroupesPage.vue')),
  groupe: retryingLoad(() => import('./GroupePage.vue')),
  parametresGroupe: retryingLoad(() => import('./ParametresGroupePage.vue')),
  membres: retryingLoad(() => import('./MembresPage.vue')),
  inviter: retryingLoad(() => import('./InviterPage.vue')),
  moderateurs: retryingLoad(() => import('./ModerateursPage.vue')),
  share: retryingLoad(() => import('./SharePage.vue')),
  provoc: retryingLoad(() => import('./ProvocPage.vue')),
  evenements: retryingLoad(() => import('./EvenementsPage.vue')),
  evenement: retryingLoad(() => import('./EvenementPage.vue')),
  parametresEvenement: retryingLoad(() => import('./ParametresEvenementPage.vue')),
  mur: retryingLoad(() => import('./MurPage.vue')),
  events: retryingLoad(() => import('./EventsPage.vue')),
  detailsReleve: retryingLoad(() => import('./DetailsRelevePage.vue')),
  recherche: retryingLoad(() => import('./RecherchePage.vue')),
  messages: retryingLoad(() => import('./MessagesPage.vue')),
  message: retryingLoad(() => import('./MessagesPage.vue')),
}

/**
 * Kept out of the record, so a lookup by page name does not return it and the caller has to choose
 * it explicitly.
 */
export const placeholderPage: Lazy = retryingLoad(() => import('./PlaceholderPage.vue'))
