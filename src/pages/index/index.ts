import { reactive } from 'vue'
import type { PageLifecycle, TimerHandle, Timers } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import type { RemoteMedia } from '@/app/settings'
import { heightBelow } from '@/app/session'
import { GUIDE_NAMES } from '@/pages/index/travel_guide/travel_guide'
import { pageUrl, ROUTES } from '@/app/routes'

/** One film card of the home grid. */
export interface FilmCard {
  /** One-line title. */
  title: string
  /** At most two lines under the title. */
  tagline: string
  /** Cover picture address. */
  cover: string
  /** Film address (MP4), percent-encoded, passed on as received. */
  film: string
}

/** Titles and taglines of the six films, in grid order. */
export const FILM_TEXTS: ReadonlyArray<Pick<FilmCard, 'title' | 'tagline'>> = [
  { title: '见世面与赏美景', tagline: '遍历世界众生，方晓内心勇敢自信是真世面' },
  { title: '快门下的永恒回忆', tagline: '不懂摄影也无妨，记录生活才是真' },
  { title: '为何要拍照？', tagline: '记录生活，让回忆鲜活永恒' },
  { title: '定格瞬间', tagline: '让瞬间成永恒的时光定格，让回忆有可触的温暖角落' },
  { title: '拍照的意义', tagline: '定格生活美好，对抗记忆模糊' },
  {
    title: '跨越世纪的时光情书',
    tagline:
      '每一张照片都是时光的标本，当我们年老时，照片能证明我们曾用心看过这个世界。记录不是为了对抗遗忘，而是给未来的自己寄去的一封充满深情的情书。',
  },
]

/** The lines written over the two banner pictures: the guide's name (the slide's name), then a subline. */
export const BANNER_SUBLINES: readonly string[] = [
  '十处打卡点的最佳拍摄时间',
  '一位摄影师，一至六小时的旅行大片',
]

/** The lines written over the two entry pictures. */
export const ENTRY_CAPTIONS: ReadonlyArray<{ title: string; subline: string }> = [
  { title: GUIDE_NAMES[1], subline: '西湖一日游路线' },
  { title: '获取写真', subline: '自拍一张找到你的照片' },
]

/** Banner timing: a turn every 2000 ms, each taking 500 ms. */
export const BANNER_INTERVAL_MS = 2000
export const BANNER_DURATION_MS = 500

/**
 * A looping carousel. The strip holds the slides plus a copy of the first, so the last turn slides
 * forward onto the copy and then jumps back to the real first slide without a transition.
 */
export class Carousel {
  readonly state = reactive({
    /** Position on the strip (0 … count, where count is the copy of the first slide). */
    position: 0,
    /** Whether the next move is animated. */
    animated: true,
  })
  private ticker: TimerHandle | null = null
  private snap: TimerHandle | null = null
  /** Turning while the page is shown ... */
  private active = false
  /** ... unless a slide holds the keyboard focus, so it stays while it is read. */
  private held = false

  constructor(
    private readonly timers: Pick<Timers, 'setInterval' | 'clearInterval' | 'setTimeout' | 'clearTimeout'>,
    private readonly count: number,
  ) {}

  /** The real slide shown, 0-based. */
  get current(): number {
    return this.count === 0 ? 0 : this.state.position % this.count
  }

  start(): void {
    this.active = true
    this.run()
  }

  stop(): void {
    this.active = false
    this.timers.clearInterval(this.ticker)
    this.timers.clearTimeout(this.snap)
    this.ticker = null
    this.snap = null
  }

  /** Holds the turning while a slide has the focus; it resumes when the focus leaves. */
  hold(on: boolean): void {
    this.held = on
    if (on) {
      this.timers.clearInterval(this.ticker)
      this.ticker = null
    } else this.run()
  }

  /** Brings slide `index` into view (a slide reached by the keyboard). */
  show(index: number): void {
    if (index < 0 || index >= this.count || index === this.current) return
    this.settle()
    this.state.animated = true
    this.state.position = index
  }

  private run(): void {
    if (!this.active || this.held || this.ticker !== null || this.count < 2) return
    this.ticker = this.timers.setInterval(() => this.next(), BANNER_INTERVAL_MS)
  }

  /** One turn forward (by the timer, or a swipe to the left). */
  next(): void {
    if (this.count < 2) return
    this.settle()
    this.state.animated = true
    this.state.position += 1
    if (this.state.position === this.count) {
      this.snap = this.timers.setTimeout(() => {
        this.snap = null
        this.settle()
      }, BANNER_DURATION_MS)
    }
  }

  /** One turn back (a swipe to the right). */
  prev(): void {
    if (this.count < 2) return
    this.settle()
    this.state.animated = true
    this.state.position = this.state.position === 0 ? this.count - 1 : this.state.position - 1
  }

  /** A swipe restarts the wait for the next turn; the turn it started still slides to its end. */
  restart(): void {
    this.timers.clearInterval(this.ticker)
    this.ticker = null
    this.run()
  }

  private settle(): void {
    if (this.state.position >= this.count) {
      this.timers.clearTimeout(this.snap)
      this.snap = null
      this.state.animated = false
      this.state.position = 0
    }
  }
}

/** The pictures the home page draws on its first screen: the first banner slide, the entries and the film covers. */
export function firstScreenPictures(remote: RemoteMedia): string[] {
  return [
    remote.homeBanners[0],
    ...remote.homeEntries.slice(0, 2),
    ...remote.filmCovers.slice(0, FILM_TEXTS.length),
  ].filter((src): src is string => typeof src === 'string' && src !== '')
}

/** Guide number opened by each banner slide. */
const BANNER_GUIDES = [3, 4] as const

/** The home tab: a fixed showcase that only navigates. */
export class HomePage implements PageLifecycle {
  readonly state
  readonly carousel: Carousel

  constructor(private readonly ctx: Pick<AppContext, 'ui' | 'settings' | 'metrics' | 'platform'>) {
    const remote = ctx.settings.remote
    this.state = reactive({
      /** Address given to the tab bar. */
      currentPage: pageUrl(ROUTES.home),
      /** Counts the showings; the view refreshes the tab bar on each. */
      shows: 0,
      /** Height of the card grid in px; 0 until measured. */
      gridHeight: 0,
      banners: remote.homeBanners.slice(0, 2),
      entries: remote.homeEntries.slice(0, 2),
      films: FILM_TEXTS.map<FilmCard>((t, i) => ({
        ...t,
        cover: remote.filmCovers[i] ?? '',
        film: remote.films[i] ?? '',
      })),
    })
    this.carousel = new Carousel(ctx.platform.timers, this.state.banners.length)
  }

  onShow(): void {
    this.state.currentPage = pageUrl(ROUTES.home)
    this.state.shows += 1
    this.carousel.start()
  }

  // the banners only turn while the page can be seen
  onHide(): void {
    this.carousel.stop()
  }

  onUnload(): void {
    this.carousel.stop()
  }

  /** The grid fills the window below its top; measured once, at the first layout. */
  measureGrid(top: number): void {
    if (this.state.gridHeight > 0) return
    this.state.gridHeight = heightBelow(this.ctx.metrics, top)
  }

  /** Pushes the travel guide page with guide number `type`. */
  goGuide(type: number): void {
    void this.ctx.ui.navigateTo({ url: pageUrl(ROUTES.travelGuide, { type }) })
  }

  /** A banner slide: guide 3 for the first, 4 for the second. */
  goBanner(index: number): void {
    const type = BANNER_GUIDES[index]
    if (type !== undefined) this.goGuide(type)
  }

  /** The name of banner slide `index`: the guide it opens. */
  bannerName(index: number): string {
    const type = BANNER_GUIDES[index]
    return type === undefined ? '' : (GUIDE_NAMES[type] ?? '')
  }

  /** Left entry: guide 1; right entry: the scenic area tab. */
  goEntry(index: number): void {
    if (index === 0) this.goGuide(1)
    else void this.ctx.ui.switchTab({ url: pageUrl(ROUTES.classify) })
  }

  /** A film card opens the video page with the film address as stored. */
  goVideo(card: FilmCard): void {
    void this.ctx.ui.navigateTo({ url: pageUrl(ROUTES.cameraVideo, { url: card.film }) })
  }

  /** Upper floating button. */
  goGuideButton(): void {
    this.goGuide(4)
  }

  /** Lower floating button. */
  goAbout(): void {
    void this.ctx.ui.navigateTo({ url: pageUrl(ROUTES.aboutUs) })
  }
}
