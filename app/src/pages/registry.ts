import type { Component } from 'vue'

type Lazy = () => Promise<Component | { default: Component }>

/** The built screens, by page name; each is its own lazy chunk. A page not listed shows its shell only. */
export const PAGES: Record<string, Lazy> = {
  connexion: () => import('./ConnexionPage.vue'),
  inscription: () => import('./InscriptionPage.vue'),
  resetPassword: () => import('./ResetPasswordPage.vue'),
  notifications: () => import('./NotificationsPage.vue'),
  parametres: () => import('./ParametresPage.vue'),
  bloqueutilisateur: () => import('./BloqueUtilisateurPage.vue'),
}

export const placeholderPage: Lazy = () => import('./PlaceholderPage.vue')
