import cluster from 'node:cluster'
import { buildIfStale } from './build'
import { main } from '../server/src/main'

// Workers run this file again: the primary has built the app already.
if (cluster.isPrimary) buildIfStale()
await main()
