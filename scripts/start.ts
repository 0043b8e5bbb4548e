import { buildIfStale } from './build'
import { startService } from '../server/src/main'
import { DEFAULT_PORT } from '../common/defaults'

buildIfStale()
await startService({ port: Number(process.env.PORT ?? DEFAULT_PORT), dataDir: process.env.KIVARO_DATA ?? './data' })
