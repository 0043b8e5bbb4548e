/*
 * Registers the account routes in one call, by handing the shared `Api` to one function per group.
 * The reset and erasure groups also receive the Fastify instance and the service context `k`; the
 * others work from the `Api` alone.
 */
import type { FastifyInstance } from 'fastify'
import type { Kivaro } from '../../context'
import type { Api } from '../../http/routes'
import { blockRoutes } from './blocks'
import { dataExportRoutes } from './data-export'
import { erasureRoutes } from './erasure-routes'
import { followListRoutes } from './follow-lists'
import { loginRoutes } from './login'
import { moiRoutes } from './moi'
import { pictureRoutes } from './picture'
import { resetRoutes } from './reset'
import { rulesRoutes } from './rules'
import { signupRoutes } from './signup'

export function accountRoutes(api: Api, app: FastifyInstance, k: Kivaro): void {
  loginRoutes(api)
  signupRoutes(api)
  resetRoutes(api, app, k)
  rulesRoutes(api)
  moiRoutes(api)
  blockRoutes(api)
  followListRoutes(api)
  pictureRoutes(api)
  erasureRoutes(api, app, k)
  dataExportRoutes(api)
}
