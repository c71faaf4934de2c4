// The family tree of one hall as both tree screens hold it: reloaded on every showing (so a change
// made in the figure form shows on return), kept as it was when a reload fails.
import { computed, ref, shallowRef } from 'vue'
import type { FamilyTreeNode } from '@selvane/contract'
import { call } from '@/service/index.ts'
import { onPageShow } from '@/router/page.ts'
import { layoutTree } from '@/lib/familyTree.ts'

export function useFamilyTree(hallId: string, maxDepth: number, onLoad?: (roots: FamilyTreeNode[]) => void) {
  const roots = shallowRef<FamilyTreeNode[]>([])
  const loaded = ref(false)
  /** the figure whose menu is open, 0 for none */
  const selected = ref(0)
  const firstRootId = computed(() => Number(roots.value[0]?.value ?? 0))
  const layout = computed(() => layoutTree(roots.value, maxDepth))

  async function load() {
    try {
      const reply = await call('getAncestralTree', { ancestralId: hallId })
      roots.value = reply.data?.children ?? []
      onLoad?.(roots.value)
    } catch {
      // the client said what went wrong; the tree stays as shown
    } finally {
      loaded.value = true
    }
  }
  onPageShow(() => void load())

  return { roots, loaded, selected, firstRootId, layout }
}
