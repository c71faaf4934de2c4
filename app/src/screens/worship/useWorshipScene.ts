// The worship scene's state: the hall and who is shown, the altar and the gift places, the givers
// and messages, the chosen gift, and the two writes (a gift, a message), each once per tap.
import { computed, onMounted, onUnmounted, ref } from 'vue'
import type { AltarOffering, GiftClass, HallInfo } from '@selvane/contract'
import { call } from '@/service/index.ts'
import { mediaSrcset, mediaUrl, mediaWide } from '@/config/settings.ts'
import { onPageShow } from '@/router/page.ts'
import { giveGift } from '@/service/gifts.ts'
import { useSubmitGuard } from '@/service/submitGuard.ts'
import { setTitle } from '@/router/navigation.ts'
import { useHomeCounter } from '@/stores/HomeCounter.ts'
import { hideLoading, showLoading, toast } from '@/ui/index.ts'
import { preloadPicture } from '@/platform/system.ts'
import { bubblePlace, emptySlots, fillSlots, hallTitle, marqueeEntries, noticeText, type AltarObject } from '@/lib/worshipScene.ts'
import { dateBlock } from '@/lib/lifeDates.ts'
import { fullCalendar } from '@/composables/fullCalendar.ts'

/**
 * A server row plus a flag that lives only in the scene: loadAltar sets it to false and tapAltar
 * flips it.
 */
export type ShownOffering = AltarOffering & { shown: boolean }

/**
 * Call it synchronously in a component's setup, since it registers mount, unmount and page-show
 * hooks. Mounting starts load, which fills the refs step by step; the computed values follow them,
 * and the tap functions change the same refs.
 */
export function useWorshipScene(hallId: string) {
  const store = useHomeCounter()
  // giveGift takes the hall as a number, while the other calls send hallId as the text it came in.
  const hallNum = Number(hallId)

  const hall = ref<HallInfo | null>(null)
  const showSub = ref(false)
  const background = ref<{ src: string; srcset?: string } | null>(null)

  const classes = ref<GiftClass[]>([])
  const classIndex = ref(0)
  const giftIndex = ref(0)
  // Stays null until selectGift finds a gift.
  const giveId = ref<number | null>(null)
  const shownGift = ref<{ name: string; picture: string; srcset?: string }>({ name: '', picture: '' })

  const slots = ref(emptySlots())
  const altarKinds = ref<string[]>([])
  const altarOfferings = ref<ShownOffering[]>([])
  const tooltip = ref<{ x: number; y: number; offering: AltarOffering } | null>(null)
  // Index into slots of the place whose bubble is open, null for none.
  const bubble = ref<number | null>(null)

  // The store's balance, read again whenever the scene is shown (it changes on the recharge page).
  const balance = computed(() => store.UserInformation.commemorativeCoin ?? 0)
  const messages = ref<Array<{ nickName: string | null; comment: string }>>([])
  const messageText = ref('')
  const noticeShown = ref(false)
  // Goes up by one with each placed gift, so two notices in a row can be told apart even while
  // noticeShown stays true.
  const noticeKey = ref(0)
  const offeringsOpen = ref(false)
  const messageOpen = ref(false)

  // Timeouts that have not fired yet. Each takes itself out when it runs, and unmounting clears
  // the rest, so no late callback writes to a scene that is gone.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  onUnmounted(() => timers.forEach(clearTimeout))

  const info = computed(() => hall.value?.hallInfo)
  const isDouble = computed(() => info.value?.isDouble === '1')
  // Empty texts and null dates stand in until the hall has loaded. Flipping showSub changes name,
  // portrait and both date blocks together, because birth and death are computed from this.
  const person = computed(() => {
    const h = info.value
    if (!h) return { name: '', portrait: '', birth: null as string | null, death: null as string | null }
    return showSub.value
      ? { name: h.deceasedNameSub ?? '', portrait: h.headPortraitUrlSub ?? '', birth: h.beginTimeSub ?? null, death: h.endTimeSub ?? null }
      : { name: h.deceasedName, portrait: h.headPortraitUrl, birth: h.beginTime, death: h.endTime }
  })
  const birth = computed(() => dateBlock('birth', person.value.birth, info.value?.isShowDate, fullCalendar))
  const death = computed(() => dateBlock('death', person.value.death, info.value?.isShowDate, fullCalendar))
  const stones = computed(() => {
    const h = info.value
    if (!h) return []
    const first = { name: h.deceasedName, portrait: h.headPortraitUrl }
    // the second person stands on the left
    return isDouble.value ? [{ name: h.deceasedNameSub, portrait: h.headPortraitUrlSub }, first] : [first]
  })
  const marquee = computed(() => marqueeEntries(slots.value))
  const notice = computed(() => noticeText(messages.value))

  // Sets the position first, then looks the gift up. When the class holds no gift at that place,
  // giveId and shownGift keep their earlier values.
  function selectGift(c: number, g: number) {
    classIndex.value = c
    giftIndex.value = g
    const gift = classes.value[c]?.giftList[g]
    if (!gift) return
    giveId.value = gift.id
    shownGift.value = { name: gift.giftName, picture: mediaUrl(gift.giftImgUrl), srcset: mediaSrcset(gift.giftImgUrl) }
  }

  async function loadGifts(): Promise<void> {
    const reply = await call('getHallGifts', { hallId })
    slots.value = fillSlots(slots.value, reply.data ?? [], mediaUrl, mediaSrcset)
  }

  async function loadAltar(): Promise<void> {
    const reply = await call('getAltarOfferings', { hallId })
    const rows = reply.data ?? []
    altarKinds.value = rows.map((r) => r.remark)
    altarOfferings.value = rows.map((r) => ({ ...r, shown: false }))
  }

  // Copies the list, so messages is an array of its own and replacing or extending it leaves the
  // store's record alone.
  function readStore() {
    messages.value = [...store.MessageRecord]
  }

  onPageShow(() => store.oNprofile())

  // The awaited calls run one after another, and the first failure ends the chain. If the gift
  // classes fail, for example, the hall, its background and its title are already set, but gifts
  // and altar are not requested.
  async function load() {
    store.oNgetMessageBoardList(hallId, '1', '1')
    try {
      const reply = await call('getHallInfo', { id: hallId })
      const data = reply.data
      hall.value = data
      store.Meinformation = data.hallInfo
      showSub.value = false
      const path = data.theme?.themeBackgroundUrl
      background.value = path ? { src: mediaWide(path), srcset: mediaSrcset(path) } : null
      // the scene's largest picture: on its way before the scene has drawn
      if (background.value) preloadPicture(background.value.src, background.value.srcset)
      setTitle(hallTitle(data.hallInfo))

      const gc = await call('getGiftClassList')
      classes.value = gc.data ?? []
      // Chooses the first gift of the first class, so a gift is ready before the visitor picks
      // one.
      if (classes.value[0]) selectGift(0, 0)

      await loadGifts()
      await loadAltar()
    } catch {
      return // the client has said what failed; what loaded stays
    }
    // The message list was requested at the start without waiting for it; it is copied out of the
    // store 100 ms after the last load has finished.
    later(100, readStore)
  }
  onMounted(load)

  // An altar object and its offering are matched by obj.kind and remark; an object without a row
  // ignores the tap. The row found is reactive, so flipping shown on it updates the view.
  function tapAltar(obj: AltarObject) {
    const offering = altarOfferings.value.find((o) => o.remark === obj.kind)
    if (!offering) return
    offering.shown = !offering.shown
    tooltip.value = offering.shown ? { x: obj.anchor.x, y: obj.anchor.y, offering } : null
  }

  // k must be a valid index into slots. Tapping a place without a picture only closes the open
  // bubble.
  function tapSlot(k: number) {
    const slot = slots.value[k]!
    if (!slot.picture) {
      bubble.value = null
      return
    }
    slot.shown = !slot.shown
    bubble.value = slot.shown ? k : null
  }
  // Compares with null because 0 is a valid place: a plain truth test would never show the bubble
  // of the first slot.
  const bubbleSlot = computed(() => (bubble.value === null ? null : slots.value[bubble.value]!))
  const bubbleAt = computed(() => (bubbleSlot.value ? bubblePlace(bubbleSlot.value.x, bubbleSlot.value.y) : null))

  // One gift per tap: a second tap while one is under way does nothing.
  const giving = useSubmitGuard()

  function give() {
    return giving.submit(async () => {
      showLoading('赠送中', false)
      // The three seconds count from the tap, not from the notice: a gift placed after one second
      // shows its notice for about two.
      later(3000, () => (noticeShown.value = false))
      let placed: Awaited<ReturnType<typeof giveGift>>
      try {
        placed = await giveGift(giveId.value ?? 0, hallNum)
      } finally {
        // Runs on failure too, so the loading text never outlasts the attempt and the balance is
        // read again either way.
        hideLoading()
        store.oNprofile()
      }
      // Without a result nothing is reloaded and the offerings panel stays open.
      if (!placed) return
      store.oNgetMessageBoardList(hallId, '1', '1')
      // Both reloads run in the background. The gift is already placed, so a failed reload is
      // swallowed and does not hold up the toast or the notice.
      void loadAltar().catch(() => {})
      void loadGifts().catch(() => {})
      offeringsOpen.value = false
      toast(String(placed.msg ?? ''), { icon: 'none', position: 'bottom' })
      noticeKey.value++
      noticeShown.value = true
    })
  }

  // The text is cleared on opening rather than after posting, so a draft lasts only until the
  // popup is opened again.
  function openMessage() {
    messageText.value = ''
    messageOpen.value = true
  }

  const posting = useSubmitGuard()

  function postMessage() {
    const comment = messageText.value
    // Trimming serves only this check; the comment is sent with its spaces as typed.
    if (!comment.trim()) {
      toast('请填写留言信息', { icon: 'none', position: 'bottom' })
      return
    }
    // the popup stays open with the text when the post fails; the client or the guard said why
    return posting.submit(async () => {
      const reply = await call('addMessageBoard', { memorialHallId: hallId, comment, messageBoardType: '1', type: '1' })
      toast(String(reply.msg ?? ''), { icon: 'none', position: 'bottom' })
      messageOpen.value = false
      // Reached only once the post has succeeded. The visitor's own message is added here, so it
      // appears without reading the list again.
      messages.value = [...messages.value, { nickName: store.UserInformation.nickName ?? '', comment }]
    })
  }

  // giveId is not handed out: the view changes it through selectGift, which sets it together with
  // the shown name and picture.
  return {
    hall,
    showSub,
    background,
    isDouble,
    person,
    birth,
    death,
    stones,
    classes,
    classIndex,
    giftIndex,
    selectGift,
    balance,
    shownGift,
    slots,
    bubbleSlot,
    bubbleAt,
    tapSlot,
    altarKinds,
    tooltip,
    tapAltar,
    messages,
    marquee,
    notice,
    noticeShown,
    noticeKey,
    offeringsOpen,
    give,
    messageOpen,
    messageText,
    openMessage,
    postMessage,
  }
}
