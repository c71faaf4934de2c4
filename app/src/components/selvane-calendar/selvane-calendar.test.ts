/*
 * Checks the calendar both inline and as a pop-up, with the clock fixed at 10 February 2026.
 * Inline, a tapped day is reported at once through change; as a pop-up, taps only build up a
 * choice that confirm reports. The month grids sit on three pager pages, and the cases find a day
 * by its page and date. Delays are stepped through with fake timers, followed by a tick so that
 * the DOM catches up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import SelvaneCalendar from './selvane-calendar.vue'

// the calendar follows the phone's language; these cases are a Chinese phone's
vi.mock('@/platform/system.ts', async (orig) => ({ ...(await orig<object>()), systemLanguage: () => 'zh-CN' }))

// Page 0 is the shown month until a swipe moves the pager.
const page = '.selvane-calendar__grid[data-page="0"]'
/**
 * The page has to be part of the selector, because neighbouring months' grids can hold the same
 * date as a grey day.
 */
const cell = (date: string) => `${page} [data-date="${date}"]`

beforeEach(() => {
  // Just timeouts and the date are faked; other timing functions keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Months count from 0 here, so 1 is February. This day is the "today" that the cases expect.
  vi.setSystemTime(new Date(2026, 1, 10, 9, 0))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('selvane-calendar inline', () => {
  it('reports a tapped day, ignores grey days, and shows lunar lines and badges', async () => {
    const w = mount(SelvaneCalendar, { props: { date: '2026-02-14', lunar: true, selected: [{ date: '2026-02-20', info: '签到' }] } })
    expect(w.find('[data-testid="calendar-title"]').text()).toBe('2026年2月')
    // February 2026 starts on a Sunday and has 28 days, which would fill four rows exactly. The
    // fifth row holds the first days of March, which is why 2 March can be tapped below as a grey
    // day.
    expect(w.findAll(`${page} .selvane-calendar__row`)).toHaveLength(5)
    expect(w.find(cell('2026-02-17')).text()).toContain('春节')
    expect(w.find(cell('2026-02-16')).text()).toContain('除夕')
    expect(w.find(cell('2026-02-10')).text()).toContain('今日')
    // The badges can run against the weekday: Sunday the 15th is a day off, while Saturday the
    // 14th is a working day.
    expect(w.find(`${cell('2026-02-15')} .calendar-item__badge`).text()).toBe('休')
    expect(w.find(`${cell('2026-02-14')} .calendar-item__badge`).text()).toBe('班')

    await w.find(cell('2026-03-02')).trigger('click')
    expect(w.emitted('change')).toBeUndefined()

    await w.find(cell('2026-02-20')).trigger('click')
    const [payload] = w.emitted('change')!.at(-1) as unknown as [Record<string, unknown>]
    expect(payload).toMatchObject({ year: 2026, month: 2, date: 20, fulldate: '2026-02-20', extraInfo: { info: '签到' } })
    // New Year's Day falls on the 17th, so the 20th is the fourth day of the first lunar month.
    expect(payload.lunar).toMatchObject({ monthName: '正月', dayName: '初四' })
    expect(w.find(cell('2026-02-20')).classes()).toContain('calendar-item--checked')
  })

  it('follows its date property and goes back to today with a change event', async () => {
    const w = mount(SelvaneCalendar, { props: { date: '2026-02-14', lunar: true } })
    await w.setProps({ date: '2024-03-01' })
    expect(w.find('[data-testid="calendar-title"]').text()).toBe('2024年3月')
    expect(w.find(cell('2024-03-01')).classes()).toContain('calendar-item--checked')
    // A date set by the owner moves the calendar silently; the today button below does raise
    // change, with the faked date.
    expect(w.emitted('change')).toBeUndefined()

    await w.find('[data-testid="calendar-today"]').trigger('click')
    expect(w.find('[data-testid="calendar-title"]').text()).toBe('2026年2月')
    expect((w.emitted('change')!.at(-1) as [{ fulldate: string }])[0].fulldate).toBe('2026-02-10')
  })

  it('moves by months with monthSwitch and keeps the chosen day', async () => {
    // The 31st is chosen on purpose: February has no such day, so a choice clamped to the shown
    // month would be lost on the way back.
    const w = mount(SelvaneCalendar, { props: { date: '2026-01-31' } })
    await w.find('[data-testid="calendar-next"]').trigger('click')
    expect(w.find('[data-testid="calendar-title"]').text()).toBe('2026年2月')
    await w.find('[data-testid="calendar-pre"]').trigger('click')
    await w.find('[data-testid="calendar-pre"]').trigger('click')
    // Each event carries the month arrived at, and the last one crosses into the previous year.
    expect(w.emitted('monthSwitch')).toEqual([[{ year: 2026, month: 2 }], [{ year: 2026, month: 1 }], [{ year: 2025, month: 12 }]])
    await w.find('[data-testid="calendar-next"]').trigger('click')
    expect(w.find(cell('2026-01-31')).classes()).toContain('calendar-item--checked')
  })

  it('rebuilds around the first day of a month picked as "YYYY-MM"', async () => {
    const w = mount(SelvaneCalendar, { props: { date: '2026-02-14' } })
    ;(w.vm as unknown as { bindDateChange: (v: string) => void }).bindDateChange('2025-07')
    // The method was called on the instance, not through a DOM trigger that can be awaited, so the
    // redraw needs its own tick.
    await nextTick()
    expect(w.find('[data-testid="calendar-title"]').text()).toBe('2025年7月')
    expect(w.find(cell('2025-07-01')).classes()).toContain('calendar-item--checked')
  })

  it('marks the days of an activity 100 ms after the grid is built', async () => {
    const w = mount(SelvaneCalendar, { props: { date: '2026-02-14', type: '开业' } })
    // The grid is drawn first without dots; they arrive with a timer, so a check right after
    // mounting finds none.
    expect(w.findAll(`${page} .calendar-item__dot`)).toHaveLength(0)
    vi.advanceTimersByTime(100)
    await nextTick()
    // A dot carries no date itself, so it is read from the day cell around it.
    const marked = w.findAll(`${page} .calendar-item__dot`).map((d) => d.element.closest('[data-date]')!.getAttribute('data-date'))
    expect(marked).toEqual(['2026-02-05', '2026-02-10', '2026-02-15', '2026-02-20', '2026-02-25'])
  })

  it('gives each pager page its own month: shown, next after it, previous before it', async () => {
    const w = mount(SelvaneCalendar, { props: { date: '2026-02-14' } })
    // Lists the months in page order, 0 to 2, read anew at each call.
    const months = () => w.findAll('.selvane-calendar__grid').map((g) => g.attributes('data-month'))
    expect(months()).toEqual(['2026-02', '2026-03', '2026-01'])
    // the pager slid on to page 1: the month it shows becomes the shown one, the old stays beside it
    ;(w.vm as unknown as { changeSwipper: (i: number) => void }).changeSwipper(1)
    await nextTick()
    expect(w.find('[data-testid="calendar-title"]').text()).toBe('2026年3月')
    // The pages work as a ring. With page 1 shown, page 0 already holds the month before it, so
    // just page 2 changes, from January to April.
    expect(months()).toEqual(['2026-02', '2026-03', '2026-04'])
    expect(w.find('.selvane-calendar__grid[data-page="1"] [data-date="2026-03-31"]').exists()).toBe(true)
  })

  it('writes its texts in the language given', () => {
    const w = mount(SelvaneCalendar, { props: { lang: 'en-US' } })
    expect(w.findAll('.selvane-calendar__weekday').map((d) => d.text())).toEqual(['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'])
    expect(w.find('[data-testid="calendar-today"]').text()).toBe('today')
  })
})

describe('selvane-calendar pop-up', () => {
  it('opens with the mask 50 ms later; confirm reports the day, closes after 300 ms', async () => {
    // With insert off nothing is drawn until open() is called; range lets two taps mark a span.
    const w = mount(SelvaneCalendar, { props: { insert: false, date: '2026-02-14', range: true } })
    expect(w.find('[data-testid="calendar"]').exists()).toBe(false)
    ;(w.vm as unknown as { open: () => void }).open()
    await nextTick()
    expect(w.find('[data-testid="calendar"]').exists()).toBe(true)
    expect(w.find('[data-testid="calendar-mask"]').classes()).not.toContain('selvane-calendar__mask--show')
    // Advancing the clock fires only timers already set, so pending updates are flushed first.
    await nextTick()
    vi.advanceTimersByTime(50)
    await nextTick()
    expect(w.find('[data-testid="calendar-mask"]').classes()).toContain('selvane-calendar__mask--show')

    // Tapped in reverse order on purpose: the range comes out ascending, from the 9th to the 12th,
    // while fulldate is the day tapped last, the 9th.
    await w.find(cell('2026-02-12')).trigger('click')
    await w.find(cell('2026-02-09')).trigger('click')
    expect(w.emitted('change')).toBeUndefined() // a pop-up reports on confirm only
    await w.find('.selvane-calendar__action--ok').trigger('click')
    const [payload] = w.emitted('confirm')![0] as [{ fulldate: string; range: { data: string[] } }]
    expect(payload.fulldate).toBe('2026-02-09')
    expect(payload.range.data).toEqual(['2026-02-09', '2026-02-10', '2026-02-11', '2026-02-12'])

    await nextTick()
    vi.advanceTimersByTime(299)
    // close is raised at the end of the 300 ms, not at the tap, and the calendar leaves the DOM
    // with it.
    expect(w.emitted('close')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.find('[data-testid="calendar"]').exists()).toBe(false)

    // opening again clears the range (clearDate)
    ;(w.vm as unknown as { open: () => void }).open()
    await nextTick()
    // Neither the days between nor the ends of the earlier range may stay marked.
    expect(w.findAll(`${page} .calendar-item--multiple, ${page} .calendar-item--ends`)).toHaveLength(0)
  })
})
