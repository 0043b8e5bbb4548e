import cluster from 'node:cluster'
import { buildIfStale } from './build'
import { main, START_FAILED } from '../server/src/main'
import { failureLine } from '../server/src/failures'
import { readEnvironment } from '../server/src/settings'

// Workers run this file again: the primary has built the app already. A bad setting is said before the build.
if (cluster.isPrimary) {
  try {
    readEnvironment()
  } catch (e) {
    console.error(`Kivaro: ${failureLine(e)}`)
    process.exit(START_FAILED)
  }
  buildIfStale()
}
await main()
