/**
 * The page table: every page path in the order of the page configuration, with its view and, for
 * the entry page, the factory of its model. The other pages' models are one chunk of their own
 * (`pageModels.ts`), fetched when the first of them opens or once the first page is drawn.
 */

import type { Component } from 'vue'
import type { PageDefinition, Query } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { TAB_PAGES } from '@/app/config'
import { ROUTE_LIST, type PageRoute } from '@/app/routes'
import type { ModelFactory, PAGE_MODELS } from '@/app/pageModels'
import { withShare } from '@/utils/share'
import { lazyView, PAGE_CODE, viewSteps, type CodeQueue } from '@/platform/web/lazyView'
import { PlaceholderPage } from '@/pages/placeholder/placeholder'
import PlaceholderView from '@/pages/placeholder/placeholder.vue'
import { HomePage } from '@/pages/index/index'
import HomeView from '@/pages/index/index.vue'

// the entry page draws from the first chunk; every other view is fetched when its page first opens
const LoginView = lazyView(() => import('@/pages/login/login.vue'))
const PrivacyAgreementView = lazyView(() => import('@/pages/mine/privacy_agreement/privacy_agreement.vue'))
const AboutUsView = lazyView(() => import('@/pages/mine/about_us/about_us.vue'))
const ScenicSpotDetailView = lazyView(() => import('@/pages/index/scenic_spot_detail/scenic_spot_detail.vue'))
const PunchPointDetailView = lazyView(() => import('@/pages/index/punch_point_detail/punch_point_detail.vue'))
const TravelGuideView = lazyView(() => import('@/pages/index/travel_guide/travel_guide.vue'))
const FootprintView = lazyView(() => import('@/pages/mine/footprint/footprint.vue'))
const SelectLocationView = lazyView(() => import('@/pages/index/select_location/select_location.vue'))
const CameraVideoView = lazyView(() => import('@/pages/index/camera_video/camera_video.vue'))
const ClassifyView = lazyView(() => import('@/pages/classify/classify.vue'))
const SearchView = lazyView(() => import('@/pages/search/search.vue'))
const WebViewView = lazyView(() => import('@/pages/search/webView.vue'))
const FacialRecognitionView = lazyView(
  () => import('@/pages/classify/facial_recognition/facial_recognition.vue'),
)
const AppCameraView = lazyView(() => import('@/pages/classify/facial_recognition/app_camera.vue'))
const AppCameraedView = lazyView(() => import('@/pages/classify/facial_recognition/app_cameraed.vue'))
const MiniCameraView = lazyView(() => import('@/pages/classify/facial_recognition/mini_camera.vue'))
const GetPhotosView = lazyView(() => import('@/pages/classify/get_photos/get_photos.vue'))
const RealNameView = lazyView(() => import('@/pages/mine/real_name/real_name.vue'))
const InvoiceIssuanceView = lazyView(() => import('@/pages/mine/Invoice_issuance/Invoice_issuance.vue'))
const AddIssuanceView = lazyView(() => import('@/pages/mine/Invoice_issuance/add_issuance.vue'))
const IssuanceListView = lazyView(() => import('@/pages/mine/Invoice_issuance/issuance_list.vue'))
const MineView = lazyView(() => import('@/pages/mine/mine.vue'))
const MessageListView = lazyView(() => import('@/pages/mine/message_list/message_list.vue'))
const FeedbackView = lazyView(() => import('@/pages/mine/feedback/feedback.vue'))
const SubmitSuccessView = lazyView(() => import('@/pages/mine/submit_success/submit_success.vue'))
const PictureView = lazyView(() => import('@/pages/mine/picture/picture.vue'))
const OrderView = lazyView(() => import('@/pages/order/order.vue'))
const OrderDetailView = lazyView(() => import('@/pages/order/order_detail/order_detail.vue'))
const ReservationOrderView = lazyView(() => import('@/pages/order/reservation_order/reservation_order.vue'))
const CardCouponsView = lazyView(() => import('@/pages/mine/card_coupons/card_coupons.vue'))
const PersonalSetView = lazyView(() => import('@/pages/photographer/personal_set/personal_set.vue'))
const UploadImgsView = lazyView(() => import('@/pages/photographer/upload_imgs/upload_imgs.vue'))
const AddImgsView = lazyView(() => import('@/pages/photographer/upload_imgs/add_imgs.vue'))
const WithdrawMoneyView = lazyView(() => import('@/pages/mine/withdraw_money/withdraw_money.vue'))
const WithdrawListView = lazyView(() => import('@/pages/mine/withdraw_list/withdraw_list.vue'))

/** The page models by route, as the page models chunk has them. */
export type ModelTable = typeof PAGE_MODELS

/** One row of the page table. */
export interface PageSpec {
  /** Page path without leading slash. */
  route: string
  /** Tab pages are kept alive and are quit pages. */
  isTab: boolean
  /** True while the page is the placeholder. */
  placeholder: boolean
  /**
   * Builds the page's model with the app's context, for the pages whose model is in the first
   * chunk; the others' come from the page models chunk.
   */
  model?: ModelFactory
  /** The view that renders the model. */
  view: Component
}

const isTabRoute = (route: string) => (TAB_PAGES as readonly string[]).includes(route)

function placeholder(route: PageRoute): PageSpec {
  const isTab = isTabRoute(route)
  return {
    route,
    isTab,
    placeholder: true,
    model: () => new PlaceholderPage(route, isTab),
    view: PlaceholderView,
  }
}

/** Built pages by route; a page's task adds its row here and the placeholder goes. */
const BUILT: Partial<Record<PageRoute, Omit<PageSpec, 'route' | 'isTab' | 'placeholder'>>> = {
  'pages/login/login': { view: LoginView },
  'pages/mine/privacy_agreement/privacy_agreement': { view: PrivacyAgreementView },
  'pages/mine/about_us/about_us': { view: AboutUsView },
  'pages/index/index': { model: (ctx) => new HomePage(ctx), view: HomeView },
  'pages/index/select_location/select_location': { view: SelectLocationView },
  'pages/classify/classify': { view: ClassifyView },
  'pages/search/search': { view: SearchView },
  'pages/search/webView': { view: WebViewView },
  'pages/index/camera_video/camera_video': { view: CameraVideoView },
  'pages/index/travel_guide/travel_guide': { view: TravelGuideView },
  'pages/index/scenic_spot_detail/scenic_spot_detail': { view: ScenicSpotDetailView },
  'pages/index/punch_point_detail/punch_point_detail': { view: PunchPointDetailView },
  'pages/mine/footprint/footprint': { view: FootprintView },
  'pages/classify/facial_recognition/facial_recognition': { view: FacialRecognitionView },
  'pages/classify/facial_recognition/app_camera': { view: AppCameraView },
  'pages/classify/facial_recognition/app_cameraed': { view: AppCameraedView },
  'pages/classify/facial_recognition/mini_camera': { view: MiniCameraView },
  'pages/classify/get_photos/get_photos': { view: GetPhotosView },
  'pages/mine/real_name/real_name': { view: RealNameView },
  'pages/mine/Invoice_issuance/Invoice_issuance': { view: InvoiceIssuanceView },
  'pages/mine/Invoice_issuance/add_issuance': { view: AddIssuanceView },
  'pages/mine/Invoice_issuance/issuance_list': { view: IssuanceListView },
  'pages/mine/mine': { view: MineView },
  'pages/mine/message_list/message_list': { view: MessageListView },
  'pages/mine/feedback/feedback': { view: FeedbackView },
  'pages/mine/submit_success/submit_success': { view: SubmitSuccessView },
  'pages/mine/picture/picture': { view: PictureView },
  'pages/order/order': { view: OrderView },
  'pages/order/order_detail/order_detail': { view: OrderDetailView },
  'pages/order/reservation_order/reservation_order': { view: ReservationOrderView },
  'pages/mine/card_coupons/card_coupons': { view: CardCouponsView },
  'pages/photographer/personal_set/personal_set': { view: PersonalSetView },
  'pages/photographer/upload_imgs/upload_imgs': { view: UploadImgsView },
  'pages/photographer/upload_imgs/add_imgs': { view: AddImgsView },
  'pages/mine/withdraw_money/withdraw_money': { view: WithdrawMoneyView },
  'pages/mine/withdraw_list/withdraw_list': { view: WithdrawListView },
}

/** Every page of the app, in configuration order. */
export const PAGES: readonly PageSpec[] = ROUTE_LIST.map((route) => {
  const built = BUILT[route]
  return built ? { route, isTab: isTabRoute(route), placeholder: false, ...built } : placeholder(route)
})

/** Where the page models outside the first chunk come from: the table once it is there, and its loader. */
export interface ModelSource {
  /** The table, once loaded. */
  ready(): ModelTable | undefined
  /** Fetches the table for a page that opens; a failed fetch is tried again on the next call. */
  load(): Promise<ModelTable>
  /** Fetches it in advance (a step of the code queue's prefetch). */
  fetch(): Promise<ModelTable>
}

/** The page models chunk, fetched on demand (through `queue`, ahead of code fetched in advance). */
export function lazyModels(load: () => Promise<ModelTable>, queue: CodeQueue = PAGE_CODE): ModelSource {
  let table: ModelTable | undefined
  let loading: Promise<ModelTable> | undefined
  const fetch = () =>
    (loading ??= load().then(
      (t) => (table = t),
      (err: unknown) => {
        loading = undefined
        throw err
      },
    ))
  return {
    ready: () => table,
    fetch,
    load: () => (table ? Promise.resolve(table) : queue.demand(fetch)),
  }
}

/** A table already at hand (the tests import it directly). */
export const modelsAtHand = (table: ModelTable): ModelSource => ({
  ready: () => table,
  load: () => Promise.resolve(table),
  fetch: () => Promise.resolve(table),
})

export const PAGE_MODEL_CODE = lazyModels(() => import('@/app/pageModels').then((m) => m.PAGE_MODELS))

/**
 * Fetches the page models and the tab pages' views ahead, one chunk after another and each after
 * any code an opened page is waiting for, so that switching tabs and opening pages needs no wait.
 */
export function preloadTabViews(
  pages: readonly PageSpec[] = PAGES,
  models: ModelSource = PAGE_MODEL_CODE,
  queue: CodeQueue = PAGE_CODE,
): Promise<void> {
  return queue.prefetch([() => models.fetch(), ...viewSteps(pages.filter((p) => p.isTab).map((p) => p.view))])
}

/**
 * The registry the page stack creates pages from. `getCtx` is read when a page opens, so the
 * registry can be handed to the platform before the context that needs the platform exists.
 */
export function buildRegistry(
  getCtx: () => AppContext,
  pages: readonly PageSpec[] = PAGES,
  models: ModelSource = PAGE_MODEL_CODE,
): PageDefinition[] {
  return pages.map((p) => {
    const factory = (): ModelFactory => {
      const make = p.model ?? models.ready()?.[p.route as PageRoute]
      if (!make) throw new Error(`no model for ${p.route}`)
      return make
    }
    return {
      route: p.route,
      isTab: p.isTab,
      prepare: () => (p.model || models.ready() ? undefined : models.load().then(() => undefined)),
      create: (query: Query) => {
        const ctx = getCtx()
        return withShare(factory()(ctx, query), { route: p.route, query }, ctx.platform.system)
      },
      view: p.view,
    }
  })
}
