// Every route under bad input: share 3 of 3 (see robustness.ts).
import { everyRouteUnderBadInput } from './robustness'

await everyRouteUnderBadInput(2, 3)
