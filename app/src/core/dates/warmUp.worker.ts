// Builds the date formatters once off the main thread: the process's locale and zone data are then
// loaded when the first screen formats its first date, which would otherwise load them itself.
import { GAME_TIME_ZONE } from '../config'

new Intl.DateTimeFormat().resolvedOptions()
new Intl.DateTimeFormat('en-US', { timeZone: GAME_TIME_ZONE, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', weekday: 'short' }).formatToParts(new Date())
new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' }).format(new Date())
close()
