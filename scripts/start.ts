import cluster from 'node:cluster'
import { buildIfStale } from './build'
import { runService } from '../server/src/main'
import { DEFAULT_PORT } from '../common/defaults'

// Workers run this file again: the primary has built the app already.
if (cluster.isPrimary) buildIfStale()
await runService({ port: Number(process.env.PORT ?? DEFAULT_PORT), dataDir: process.env.KIVARO_DATA ?? './data' })
