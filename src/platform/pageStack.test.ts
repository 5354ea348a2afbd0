/*
 * Tests the page stack without a browser, using page models that only record which hooks ran. Most
 * tests bring a stack into a starting position, empty the record, perform one operation and
 * compare both the recorded hook order and the routes left on the stack. Later groups cover
 * failing handlers, navigation started from within a handler, and pages whose code arrives after
 * they were opened. Since the record is shared by all models of one setup, its order also shows
 * how the hooks of different pages interleave.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PageStack, parseUrl } from './pageStack'
import type { PageDefinition, PageLifecycle, Query } from './platform'

const TABS = ['tab/home', 'tab/mine']
const PAGES = ['p/a', 'p/b', 'p/c']

/** A stack whose models write "<name>.<hook>" into one log; `a`, `b`, `c` are pages, `home`, `mine` tabs. */
function setup(opts: { autoReady?: boolean; hooks?: Record<string, Partial<PageLifecycle>> } = {}) {
  const log: string[] = []
  // Filled when a model is created, not when it loads, and keyed by the short name, so opening the
  // same page again overwrites the earlier query.
  const queries: Record<string, Query> = {}
  const onQuit = vi.fn()
  const def = (route: string, isTab: boolean): PageDefinition => ({
    route,
    isTab,
    create(query) {
      const name = route.split('/')[1]
      queries[name] = query
      const model: PageLifecycle = {}
      for (const hook of ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload'] as const) {
        model[hook] = () => {
          // Logged before the override runs, so a hook that throws still leaves its line in the
          // log.
          log.push(`${name}.${hook.slice(2).toLowerCase()}`)
          opts.hooks?.[name]?.[hook]?.call(model, queries[name])
        }
      }
      // Set only when a test supplies it; a model without this hook lets the back key through to
      // the stack.
      if (opts.hooks?.[name]?.onBackPress) model.onBackPress = opts.hooks[name].onBackPress
      return model
    },
  })
  const stack = new PageStack([...TABS.map((r) => def(r, true)), ...PAGES.map((r) => def(r, false))], {
    autoReady: opts.autoReady ?? true,
    onQuit,
  })
  const names = () => stack.getCurrentPages().map((p) => p.route.split('/')[1])
  // Returns the lines logged so far and empties the log in place, so the next call sees only what
  // happened in between.
  const take = () => log.splice(0)
  return { stack, log, take, names, queries, onQuit }
}

type Step = (s: PageStack) => unknown

const to =
  (name: string): Step =>
  (s) =>
    s.navigateTo({ url: `/p/${name}` })
const tab =
  (name: string): Step =>
  (s) =>
    s.switchTab({ url: `/tab/${name}` })
/**
 * Without a delta the whole options object is left out, which exercises the default of one page.
 */
const back =
  (delta?: number): Step =>
  (s) =>
    s.navigateBack(delta === undefined ? undefined : { delta })
/**
 * The address has no leading slash here, unlike the other steps; both forms must lead to the same
 * registered route.
 */
const redirect =
  (name: string): Step =>
  (s) =>
    s.redirectTo({ url: `p/${name}` })
const relaunch =
  (url: string): Step =>
  (s) =>
    s.reLaunch({ url })
/**
 * Returns nothing to await, yet the stack runs an operation synchronously when none is in
 * progress, so the effects are there when the call returns.
 */
const press: Step = (s) => s.pressBack()

describe('PageStack lifecycle order', () => {
  // `given` builds the starting stack, and `calls` lists only the hooks that `when` causes.
  // `pages` holds the short names on the stack afterwards, bottom first, so a hidden tab that is
  // kept alive does not appear in it.
  const cases: Array<{ name: string; given: Step[]; when: Step; calls: string[]; pages: string[] }> = [
    {
      name: 'navigateTo hides the old top, then loads, shows and readies the new page',
      given: [tab('home')],
      when: to('a'),
      calls: ['home.hide', 'a.load', 'a.show', 'a.ready'],
      pages: ['home', 'a'],
    },
    {
      name: 'navigateBack unloads the top page and shows the one below',
      given: [tab('home'), to('a'), to('b')],
      when: back(),
      calls: ['b.unload', 'a.show'],
      pages: ['home', 'a'],
    },
    {
      name: 'navigateBack(2) unloads top first, then shows the new top once',
      given: [tab('home'), to('a'), to('b'), to('c')],
      when: back(2),
      calls: ['c.unload', 'b.unload', 'a.show'],
      pages: ['home', 'a'],
    },
    {
      name: 'a delta beyond the stack closes all but the bottom page',
      given: [tab('home'), to('a'), to('b')],
      when: back(10),
      calls: ['b.unload', 'a.unload', 'home.show'],
      pages: ['home'],
    },
    {
      name: 'switchTab to a new tab unloads pushed pages, hides the current tab, creates the target',
      given: [tab('home'), to('a'), to('b')],
      when: tab('mine'),
      calls: ['b.unload', 'a.unload', 'mine.load', 'mine.show', 'mine.ready'],
      pages: ['mine'],
    },
    {
      name: 'switchTab from a shown tab hides it first',
      given: [tab('home')],
      when: tab('mine'),
      calls: ['home.hide', 'mine.load', 'mine.show', 'mine.ready'],
      pages: ['mine'],
    },
    {
      name: 'switchTab back to a kept tab only shows it',
      given: [tab('home'), tab('mine'), to('a')],
      when: tab('home'),
      calls: ['a.unload', 'home.show'],
      pages: ['home'],
    },
    {
      name: 'switchTab to the tab already showing does nothing',
      given: [tab('home')],
      when: tab('home'),
      calls: [],
      pages: ['home'],
    },
    {
      name: 'switchTab to the tab under pushed pages unloads them and shows it',
      given: [tab('home'), to('a')],
      when: tab('home'),
      calls: ['a.unload', 'home.show'],
      pages: ['home'],
    },
    {
      name: 'redirectTo unloads the top and opens the new page in its place',
      given: [tab('home'), to('a')],
      when: redirect('b'),
      calls: ['a.unload', 'b.load', 'b.show', 'b.ready'],
      pages: ['home', 'b'],
    },
    {
      name: 'redirectTo from a tab page keeps the tab alive (hidden) and puts the page at the bottom',
      given: [tab('home')],
      when: redirect('a'),
      calls: ['home.hide', 'a.load', 'a.show', 'a.ready'],
      pages: ['a'],
    },
    {
      name: 'reLaunch unloads every page, kept tabs included, then opens the address',
      given: [tab('home'), tab('mine'), to('a')],
      when: relaunch('/p/b'),
      calls: ['a.unload', 'mine.unload', 'home.unload', 'b.load', 'b.show', 'b.ready'],
      pages: ['b'],
    },
    {
      name: 'reLaunch to a tab creates it afresh',
      given: [tab('home'), to('a')],
      when: relaunch('/tab/home'),
      calls: ['a.unload', 'home.unload', 'home.load', 'home.show', 'home.ready'],
      pages: ['home'],
    },
    {
      name: 'the back key on a pushed page goes back one page',
      given: [tab('home'), to('a'), to('b')],
      when: press,
      calls: ['b.unload', 'a.show'],
      pages: ['home', 'a'],
    },
  ]

  it.each(cases)('$name', async ({ given, when, calls, pages }) => {
    const { stack, take, names } = setup()
    for (const step of given) await step(stack)
    // Drops the hooks logged while building the starting stack.
    take()
    await when(stack)
    expect(take()).toEqual(calls)
    expect(names()).toEqual(pages)
  })

  it('waits for the first layout before onReady, and calls it only once', async () => {
    // With autoReady off, a page becomes ready only through pageDrawn, as it would with a real
    // view.
    const { stack, take } = setup({ autoReady: false })
    await stack.switchTab({ url: '/tab/home' })
    await stack.navigateTo({ url: '/p/a' })
    expect(take()).toEqual(['home.load', 'home.show', 'home.hide', 'a.load', 'a.show'])
    const [home, a] = stack.getCurrentPages()
    stack.pageDrawn(a.id)
    // The second report for the same page must add nothing, because the stack remembers that the
    // page is already ready.
    stack.pageDrawn(a.id)
    // the hidden tab page is drawn too (the host renders kept pages)
    stack.pageDrawn(home.id)
    expect(take()).toEqual(['a.ready', 'home.ready'])
  })
})

describe('PageStack addresses', () => {
  it('passes the query decoded, keeping a value that is not valid percent-encoding as received', async () => {
    const { stack, queries } = setup()
    // Each pair covers one decoding rule: `bad=100%` makes the decoder throw and stays raw, `flag`
    // has no equals sign and becomes an empty string, and the encoded address is decoded only
    // after the pairs were split.
    await stack.navigateTo({
      url: '/p/a?id=12&name=%E8%A5%BF%E6%B9%96&bad=100%&flag&url=https%3A%2F%2Fx.cn%2Fa.jpg',
    })
    expect(queries.a).toEqual({ id: '12', name: '西湖', bad: '100%', flag: '', url: 'https://x.cn/a.jpg' })
    expect(stack.getCurrentPages()[0].query).toEqual(queries.a)
    expect(parseUrl('pages/x/y').route).toBe('pages/x/y')
  })

  it.each([
    [
      'navigateTo',
      (s: PageStack) => s.navigateTo({ url: '/p/zzz?id=1' }),
      'navigateTo:fail page "p/zzz" is not found',
    ],
    [
      'redirectTo',
      (s: PageStack) => s.redirectTo({ url: 'p/zzz' }),
      'redirectTo:fail page "p/zzz" is not found',
    ],
    [
      'switchTab',
      (s: PageStack) => s.switchTab({ url: '/p/zzz' }),
      'switchTab:fail page "p/zzz" is not found',
    ],
    ['reLaunch', (s: PageStack) => s.reLaunch({ url: '/p/zzz' }), 'reLaunch:fail page "p/zzz" is not found'],
    [
      'navigateTo a tab',
      (s: PageStack) => s.navigateTo({ url: '/tab/mine' }),
      'navigateTo:fail can not navigateTo a tabbar page',
    ],
    [
      'redirectTo a tab',
      (s: PageStack) => s.redirectTo({ url: '/tab/mine' }),
      'redirectTo:fail can not redirectTo a tabbar page',
    ],
    [
      'switchTab a page',
      (s: PageStack) => s.switchTab({ url: '/p/a' }),
      'switchTab:fail can not switch to no-tabBar page',
    ],
    [
      'navigateBack on the first page',
      (s: PageStack) => s.navigateBack(),
      'navigateBack:fail cannot navigate back at first page.',
    ],
  ])('%s rejects with the host message and leaves the stack alone', async (_, call, errMsg) => {
    const { stack, take, names } = setup()
    await stack.switchTab({ url: '/tab/home' })
    take()
    // The rejection is a plain object with an errMsg, not an Error. It is thrown before the
    // operation touches the stack, which is why no hook runs and the tab stays on top.
    await expect(call(stack)).rejects.toEqual({ errMsg })
    expect(take()).toEqual([])
    expect(names()).toEqual(['home'])
  })
})

describe('PageStack back key and quitting', () => {
  it('quits on a tab page and on the last page; a page that consumes the key keeps it', async () => {
    // Only a return value of exactly true counts as consuming the key.
    const consume = vi.fn(() => true)
    const { stack, onQuit, take, names } = setup({ hooks: { b: { onBackPress: consume } } })
    await stack.switchTab({ url: '/tab/home' })
    stack.pressBack()
    expect(onQuit).toHaveBeenCalledTimes(1)

    // Leaves a single page that is not a tab, so the next press quits because of the stack depth
    // rather than the tab flag.
    await stack.reLaunch({ url: '/p/a' })
    stack.pressBack()
    expect(onQuit).toHaveBeenCalledTimes(2)
    expect(names()).toEqual(['a'])

    await stack.navigateTo({ url: '/p/b' })
    take()
    stack.pressBack()
    expect(consume).toHaveBeenCalledTimes(1)
    expect(take()).toEqual([])
    expect(names()).toEqual(['a', 'b'])
    // Still two: the consumed press neither closed the page nor reached the quit listeners.
    expect(onQuit).toHaveBeenCalledTimes(2)
  })

  it('an overlay over the page (the picture preview) takes the back key first, newest first', async () => {
    const { stack, onQuit, take, names } = setup()
    await stack.switchTab({ url: '/tab/home' })
    await stack.navigateTo({ url: '/p/a' })
    take()
    const older = vi.fn()
    const newer = vi.fn()
    stack.holdBack(older)
    const releaseNewer = stack.holdBack(newer)
    stack.pressBack()
    expect(newer).toHaveBeenCalledOnce()
    expect(names()).toEqual(['home', 'a'])
    expect(take()).toEqual([])
    // The press above already removed this overlay, so the release finds nothing to remove; it
    // must not take away the older one, which the next press still has to reach.
    releaseNewer()
    stack.pressBack()
    expect(older).toHaveBeenCalledOnce()
    expect(names()).toEqual(['home', 'a'])
    // an overlay that closed by itself gives the key back
    stack.holdBack(vi.fn())()
    stack.pressBack()
    expect(names()).toEqual(['home'])
    expect(onQuit).not.toHaveBeenCalled()
  })

  it('a quit listener that exits the app again does not loop', () => {
    const { stack } = setup()
    // Calls quit from inside quit. The stack holds a flag while its listeners run, so the inner
    // call returns at once instead of starting the listeners again.
    const listener = vi.fn(() => stack.quit())
    stack.onQuit(listener)
    stack.quit()
    expect(listener).toHaveBeenCalledTimes(1)
  })
})

describe('PageStack robustness', () => {
  // Puts the real console.error back, so a silenced console does not carry over into the next
  // test.
  afterEach(() => vi.restoreAllMocks())

  it('a throwing lifecycle handler is logged and the operation goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { stack, take, names } = setup({
      hooks: {
        a: {
          onLoad() {
            throw new Error('boom')
          },
        },
      },
    })
    await stack.switchTab({ url: '/tab/home' })
    await stack.navigateTo({ url: '/p/a' })
    expect(error).toHaveBeenCalled()
    // The throw in onLoad is caught around that single hook, so a.show and a.ready still follow
    // and the page stays open.
    expect(take()).toEqual([
      'home.load',
      'home.show',
      'home.ready',
      'home.hide',
      'a.load',
      'a.show',
      'a.ready',
    ])
    await stack.navigateBack()
    expect(names()).toEqual(['home'])
  })

  it('navigation started inside a handler runs after the running operation has finished', async () => {
    // The hook needs the stack, but the stack is created from the hooks; the holder is filled
    // after setup and read only once the hook runs.
    const holder: { stack?: PageStack } = {}
    const s = setup({
      hooks: {
        a: {
          onShow() {
            // The returned promise must not be awaited inside the handler: the redirect is queued
            // until the current operation ends, hence `void`.
            void holder.stack!.redirectTo({ url: '/p/b' })
          },
        },
      },
    })
    const stack = (holder.stack = s.stack)
    await stack.switchTab({ url: '/tab/home' })
    s.take()
    await stack.navigateTo({ url: '/p/a' })
    // a.ready comes before a.unload, which shows that navigateTo ran to its end before the
    // redirect began. The queue is drained within the navigateTo call, so awaiting that one
    // promise covers the redirect too.
    expect(s.take()).toEqual([
      'home.hide',
      'a.load',
      'a.show',
      'a.ready',
      'a.unload',
      'b.load',
      'b.show',
      'b.ready',
    ])
    expect(s.names()).toEqual(['home', 'b'])
  })

  it('tells subscribers after each change and lists hidden kept tabs among the live pages', async () => {
    const { stack } = setup()
    const listener = vi.fn()
    const stop = stack.subscribe(listener)
    await stack.switchTab({ url: '/tab/home' })
    await stack.switchTab({ url: '/tab/mine' })
    await stack.navigateTo({ url: '/p/a' })
    expect(listener).toHaveBeenCalledTimes(3)
    // Kept tabs come first in creation order, then the pushed pages. The hidden home tab is listed
    // here but is missing from the current pages below.
    expect(stack.livePages().map((p) => p.route)).toEqual(['tab/home', 'tab/mine', 'p/a'])
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['tab/mine', 'p/a'])
    stop()
    await stack.navigateBack()
    expect(listener).toHaveBeenCalledTimes(3)
  })

  it('no lifecycle reaches a page after it was unloaded', async () => {
    const { stack, take } = setup({ autoReady: false })
    await stack.switchTab({ url: '/tab/home' })
    await stack.navigateTo({ url: '/p/a' })
    // Taken while the page is still on the stack, because its id is needed after it has been
    // closed.
    const a = stack.getCurrentPages()[1]
    await stack.navigateBack()
    take()
    // A late drawing report for a closed page finds no live page with that id, so it is dropped
    // without an error.
    stack.pageDrawn(a.id)
    expect(take()).toEqual([])
  })
})

describe('PageStack with page code fetched on demand', () => {
  /** Page `a` whose code arrives when the test says so; models log "<hook>". */
  function lazySetup() {
    const log: string[] = []
    const created = vi.fn()
    // The promise executor below assigns this synchronously, so it is set before a test can call
    // it.
    let arrive!: () => void
    let here = false
    const code = new Promise<void>((resolve) => (arrive = resolve))
    const model = (name: string): PageLifecycle => ({
      onLoad: (q) => log.push(`${name}.load ${JSON.stringify(q)}`),
      onShow: () => log.push(`${name}.show`),
      onHide: () => log.push(`${name}.hide`),
      onReady: () => log.push(`${name}.ready`),
      onUnload: () => log.push(`${name}.unload`),
    })
    const stack = new PageStack(
      [
        { route: 'tab/home', isTab: true, create: () => model('home') },
        {
          route: 'p/a',
          // Returns a promise until the code is there and undefined from then on, when the stack
          // may create the model at once. The flag is set within the promise the stack waits on,
          // so it is true before `create` runs.
          prepare: () => (here ? undefined : code.then(() => void (here = true))),
          create: () => (created(), model('a')),
        },
        { route: 'p/b', create: () => model('b') },
      ],
      { autoReady: true },
    )
    // The timer lets the promise steps chained on the code finish first, including the one in
    // which the stack creates the model and runs its missed hooks.
    return { stack, log, created, arrive, wait: () => code.then(() => new Promise((r) => setTimeout(r))) }
  }

  it('opens the page at once and runs the lifecycle it missed on arrival, hidden or not', async () => {
    const { stack, log, arrive, wait } = lazySetup()
    await stack.switchTab({ url: '/tab/home' })
    await stack.navigateTo({ url: '/p/a?x=1' })
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['tab/home', 'p/a'])
    // The page is already on the stack with an empty model, so none of its hooks has run yet.
    expect(stack.currentPage()!.arriving).toBeInstanceOf(Promise)
    // covered before its code came: loaded on arrival, shown only when uncovered
    await stack.navigateTo({ url: '/p/b' })
    arrive()
    await wait()
    expect(stack.getCurrentPages()[1].arriving).toBeUndefined()
    // The missing a.show is the point: the page was covered at arrival, so only load and ready are
    // caught up. a.ready appears because autoReady marked the page ready when it was opened. There
    // is no a.hide either, since the empty model had no hook to call when b covered it.
    expect(log.splice(0)).toEqual([
      'home.load {}',
      'home.show',
      'home.ready',
      'home.hide',
      'b.load {}',
      'b.show',
      'b.ready',
      'a.load {"x":"1"}',
      'a.ready',
    ])
    // Uncovering the page now finds the real model, so the onShow it has not had yet runs here.
    await stack.navigateBack()
    expect(log).toEqual(['b.unload', 'a.show'])
  })

  it('never creates a page closed before its code came', async () => {
    const { stack, log, created, arrive, wait } = lazySetup()
    await stack.switchTab({ url: '/tab/home' })
    await stack.navigateTo({ url: '/p/a' })
    // Closes the page while its code is still on the way; the arrival step then sees the closed
    // mark and settles without creating a model.
    await stack.navigateBack()
    arrive()
    await wait()
    expect(created).not.toHaveBeenCalled()
    // No line of page a appears, not even an unload, because its real model never existed.
    expect(log).toEqual(['home.load {}', 'home.show', 'home.ready', 'home.hide', 'home.show'])
  })
})
