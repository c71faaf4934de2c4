/*
 * Gives every route in the table its own address and sends "/" and any unknown path to the home
 * tab. After each navigation that succeeds, the screen stack is brought in line with the new
 * location.
 */
import { createRouter, createWebHistory } from 'vue-router'
import { defineComponent } from 'vue'
import { HOME_ROUTE, routeTable } from './routes.ts'
import { syncStack } from './stack.ts'

// The stack draws the screens; the router only keeps addresses and history.
const Marker = defineComponent({ name: 'RouteMarker', render: () => null })

export const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/' + HOME_ROUTE },
    ...routeTable.map((def) => ({ path: '/' + def.route, component: Marker, meta: { def } })),
    { path: '/:rest(.*)*', redirect: '/' + HOME_ROUTE },
  ],
})

router.afterEach((to, _from, failure) => {
  // A failed navigation leaves the current address in place, so syncing then would show a screen
  // the address does not name.
  if (!failure) syncStack(to)
})
