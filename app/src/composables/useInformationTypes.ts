// The article categories the home news and the information centre put over their lists; asked
// again on pull-down, so a failed first load does not leave the tabs missing.
import { computed } from 'vue'
import { call } from '@/service/index.ts'
import { usePageLoad } from './usePageLoad.ts'

export function useInformationTypes() {
  const load = usePageLoad(async () => {
    const reply = await call('getInformationTypes')
    return Array.isArray(reply.data) ? reply.data : []
  })
  const categories = computed(() => load.data.value ?? [])
  return { categories, load }
}
