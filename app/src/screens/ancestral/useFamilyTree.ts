// The family tree of one hall as both tree screens hold it: reloaded on every showing (so a change
// made in the figure form shows on return), kept as it was when a reload fails. Only a successful
// empty reply makes it empty: a failed load never invites a first ancestor into a hall with a family.
import { computed, ref } from 'vue'
import type { FamilyTreeNode } from '@selvane/contract'
import { call } from '@/service/index.ts'
import { usePageLoad } from '@/composables/usePageLoad.ts'
import { layoutTree } from '@/lib/familyTree.ts'

export function useFamilyTree(hallId: string, maxDepth: number, onLoad?: (roots: FamilyTreeNode[]) => void) {
  const tree = usePageLoad(
    async () => {
      const reply = await call('getAncestralTree', { ancestralId: hallId })
      const roots = reply.data?.children ?? []
      onLoad?.(roots)
      return roots
    },
    { when: 'show', reloadOnPullDown: false, isEmpty: (roots) => roots.length === 0 },
  )
  const roots = computed(() => tree.data.value ?? [])
  /** the figure whose menu is open, 0 for none */
  const selected = ref(0)
  const firstRootId = computed(() => Number(roots.value[0]?.value ?? 0))
  const layout = computed(() => layoutTree(roots.value, maxDepth))

  return { roots, tree, selected, firstRootId, layout }
}
