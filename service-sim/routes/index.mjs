// Every route module, in registration order. A feature adds its module here;
// each exports `(router, state, ctx) => void` and registers API paths under
// `router.scope(API_PREFIX)`.

import registerHealth from './health.mjs'
import registerAuth from './auth.mjs'

/** @type {Array<(router: import('../router.mjs').Router, state: import('../seed.mjs').SimState, ctx: import('../index.mjs').SimContext) => void>} */
export const routeModules = [registerHealth, registerAuth]
