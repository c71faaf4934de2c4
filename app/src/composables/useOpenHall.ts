// The hall the hall pages show is the one the store holds (the hall page wrote it). A page opened
// by its link or reloaded finds the store without that hall: it is fetched once so the page is not
// left blank.

import { computed, type ComputedRef } from 'vue'
import type { MemorialHallRecord } from '@selvane/contract'
import { call } from '@/service/index.ts'
import { usePageQuery } from '@/router/page.ts'
import { useHomeCounter } from '@/stores/HomeCounter.ts'

export function useOpenHall(): ComputedRef<Partial<MemorialHallRecord>> {
  const store = useHomeCounter()
  const id = usePageQuery<'pages/ComponentA/Deceased' | 'pages/ComponentA/memory' | 'pages/ComponentA/RecallVideo'>().id ?? ''
  if (/^[1-9]\d*$/.test(id) && String(store.Meinformation.id ?? '') !== id) {
    call('getHallInfo', { id }).then(
      (reply) => {
        if (String(store.Meinformation.id ?? '') !== id) store.Meinformation = reply.data.hallInfo
      },
      () => {},
    )
  }
  return computed(() => store.Meinformation)
}
