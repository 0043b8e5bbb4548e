// Every route under bad input: share 1 of 3 (see robustness.ts).
import { everyRouteUnderBadInput } from './robustness'

await everyRouteUnderBadInput(0, 3)
