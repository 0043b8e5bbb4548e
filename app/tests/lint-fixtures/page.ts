// Linted as a page script: every marked line must be refused; type imports and records are allowed.
import { createWebPorts } from '../../src/platform/web/index' // expect: @typescript-eslint/no-restricted-imports
import { User } from '../../src/services/user' // expect: @typescript-eslint/no-restricted-imports
import type { Notif } from '../../src/services/notif'
import { avatarOf } from '../../src/services/records'

export const forbidden: unknown[] = [createWebPorts, User, avatarOf, null as Notif | null]
