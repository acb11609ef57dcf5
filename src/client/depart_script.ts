// The built page's start script, run from the head before the main script (see depart.ts). The
// build names the first screen's chunks and fonts (scripts/premier_ecran.ts).
import { publierDepart, type Precharges } from "./depart.ts";

declare const PRECHARGES_PREMIER_ECRAN: Precharges;

publierDepart(PRECHARGES_PREMIER_ECRAN);
