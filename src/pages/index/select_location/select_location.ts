import { reactive, shallowRef } from 'vue'
import type { PageLifecycle, Query, TimerHandle } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { heightBelow } from '@/app/session'
import type { RegionEntry } from '@/data/regionListAll'
import { DEFAULT_CITY, LOCAL_CITY, cityKeyFor, locateCity, readCity } from '@/utils/cityLocate'
import { HOT_CITIES, type CityOption } from './cityLists'
import { loadRegionTree, type RegionData } from './regionTree'
import type { ListState } from '@/utils/pagedList'

/** The choice is shown this long before it is stored and the page goes back. */
export const CHOICE_DELAY_MS = 1000
/** Space kept under the two columns, px. */
const COLUMNS_GAP = 30

interface SelectLocationState {
  city: string
  activeCity: string
  orPage: string
  name: string
  dataList: CityOption[]
  selectIndex: number
  cityListAll: RegionEntry[]
  columnsHeight: number
  /** Where the region tree behind the columns and the search stands: loading, done or error. */
  regionsState: ListState
}

/** "城市选择": picks the city of the scenic area list (page 1) or of the order list (page 2). */
export class SelectLocationPage implements PageLifecycle {
  readonly state: SelectLocationState
  readonly hotCities: readonly CityOption[] = HOT_CITIES
  private readonly regions = shallowRef<RegionData | null>(null)
  private regionsLoading: Promise<void> | null = null
  /** The last non-empty search text, answered again when the region tree arrives. */
  private lastSearch = ''
  private pending: TimerHandle | null = null
  private closed = false

  constructor(private readonly ctx: AppContext) {
    this.state = reactive<SelectLocationState>({
      city: '',
      activeCity: DEFAULT_CITY,
      orPage: '',
      name: '',
      dataList: [],
      selectIndex: 0,
      cityListAll: [],
      columnsHeight: 0,
      regionsState: 'idle',
    }) as SelectLocationState
  }

  onLoad(query: Query): void {
    const stored = this.ctx.platform.storage.getSync(LOCAL_CITY)
    this.state.city = typeof stored === 'string' ? stored : ''
    this.state.orPage = query.page ?? ''
    this.state.selectIndex = 0
    this.state.cityListAll = [...(this.provinces[0]?.childList ?? [])]
    this.state.activeCity = readCity(this.ctx.platform.storage, cityKeyFor(this.state.orPage))
    void this.loadRegions()
  }

  onReady(): void {
    if (this.state.city === '') void this.locate()
  }

  onUnload(): void {
    this.closed = true
    // a choice still waiting would go back from whatever page is below
    this.ctx.platform.timers.clearTimeout(this.pending)
    this.pending = null
  }

  /** The top-level entries of the region tree; empty until the tree has arrived. */
  get provinces(): readonly RegionEntry[] {
    return this.regions.value?.provinces ?? []
  }

  /**
   * Fetches the region tree unless it is there or on its way; settles once the tree is in the
   * columns and the search, or once the fetch has failed.
   */
  loadRegions(): Promise<void> {
    if (this.regions.value) return Promise.resolve()
    this.state.regionsState = 'loading'
    return (this.regionsLoading ??= loadRegionTree().then(
      (data) => {
        if (this.closed) return
        this.regions.value = data
        this.state.regionsState = 'done'
        this.state.cityListAll = [...(data.provinces[this.state.selectIndex]?.childList ?? [])]
        if (this.lastSearch !== '') this.state.dataList = searchCities(data.cities, this.lastSearch)
      },
      (err: unknown) => {
        // the page stays usable without the tree; the next search asks for it again
        this.regionsLoading = null
        this.state.regionsState = 'error'
        console.error('loading the region tree failed', err)
      },
    ))
  }

  /** The state under the search results: the tree's while it is not there, else empty or done. */
  get searchState(): ListState {
    if (this.state.regionsState !== 'done') return this.state.regionsState
    return this.state.dataList.length === 0 ? 'empty' : 'done'
  }

  /** The located city's chip text. */
  get locatedLabel(): string {
    return this.state.city || DEFAULT_CITY
  }

  /** Runs the city locating routine and shows the city it keeps. */
  async locate(): Promise<void> {
    const city = await locateCity(this.ctx)
    if (city !== null && !this.closed) this.state.city = city
  }

  /** The columns take the window below their top less 30 px; measured once, at the first layout. */
  measureColumns(top: number): void {
    if (this.state.columnsHeight > 0) return
    this.state.columnsHeight = heightBelow(this.ctx.metrics, top + COLUMNS_GAP)
  }

  /** Each edit of the search field; an empty text keeps the results and brings the columns back. */
  onSearch(text: string): void {
    this.state.name = text
    if (text === '') return
    this.lastSearch = text
    const regions = this.regions.value
    if (regions) this.state.dataList = searchCities(regions.cities, text)
    else void this.loadRegions()
  }

  /** A tap on a top-level entry. */
  selectProvince(index: number): void {
    if (index === this.state.selectIndex) return
    const entry = this.provinces[index]
    if (!entry) return
    this.state.selectIndex = index
    this.state.cityListAll = [...(entry.childList ?? [])]
  }

  /** The located chip: its stored city, which may be empty. */
  chooseLocated(): void {
    this.chooseCity(this.state.city)
  }

  /** Any chip or city of the column: highlight now, store and go back after 1000 ms. */
  chooseCity(city: string): void {
    if (city === this.state.activeCity) return
    this.state.activeCity = city
    const timers = this.ctx.platform.timers
    // a second tap within the delay replaces the first choice instead of going back twice
    timers.clearTimeout(this.pending)
    this.pending = timers.setTimeout(() => {
      this.pending = null
      this.ctx.platform.storage.setSync(cityKeyFor(this.state.orPage), city)
      void this.ctx.ui.navigateBack()
    }, CHOICE_DELAY_MS)
  }
}

function searchCities(cities: readonly CityOption[], text: string): CityOption[] {
  return cities.filter((c) => c.label.includes(text))
}
