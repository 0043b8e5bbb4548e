// Linted as a service: every marked line must be refused.
import { createWebPorts } from '../../src/platform/web/index' // expect: @typescript-eslint/no-restricted-imports
import { NotifCtrl } from '../../src/controllers/social/NotifCtrl' // expect: @typescript-eslint/no-restricted-imports

export const forbidden = [createWebPorts, NotifCtrl, window.innerWidth] // expect: no-restricted-globals
