// Notification options of a player, shared by the app and the service: the order they are shown and sent.
export const NOTIF_OPTIONS = [
  'notifQJ',
  'notifEvent',
  'notifGroup',
  'notifProvoc',
  'notifProvocDone',
  'notifAbo',
  'notifCommentaire',
  'notifLike',
  'notifParrain',
  'notifProposition',
] as const

export type NotifOption = (typeof NOTIF_OPTIONS)[number]
