// Builds the date formatters once off the main thread: the process's locale and zone data are then
// loaded when the first screen formats its first date, which would otherwise load them itself.
import { GAME_TIME_ZONE } from '../config'
import { wallFormat } from './zones'

new Intl.DateTimeFormat().resolvedOptions()
wallFormat(GAME_TIME_ZONE).formatToParts(new Date())
new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' }).format(new Date())
close()
