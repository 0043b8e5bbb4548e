// Every route under bad input: share 2 of 3 (see robustness.ts).
import { everyRouteUnderBadInput } from './robustness'

await everyRouteUnderBadInput(1, 3)
