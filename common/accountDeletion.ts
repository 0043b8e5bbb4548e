/** What deleting an account takes away, as the app's confirmation and the service's page say it. */
export const DELETION_INTRO = 'La suppression est définitive. Elle efface :'

export const DELETION_ITEMS = [
  'votre profil, votre image et vos accès ;',
  'vos relevés avec leurs photos et vidéos, vos commentaires, likes et encouragements ;',
  'vos abonnements, abonnés, invitations, participations et droits de modération ;',
  'vos notifications et messages.',
] as const

/** Days a deleted account's pseudo and mail stay taken, unless the service is set otherwise. */
export const NAME_HOLD_DAYS = 30

export const deletionAfter = (days: number = NAME_HOLD_DAYS): string =>
  `Vos groupes et événements passent à leur plus ancien modérateur ou membre. Votre pseudo et votre mail restent réservés ${days} jours.`
