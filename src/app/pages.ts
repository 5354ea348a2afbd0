/**
 * The page table: every page path in the order of the page configuration, with the factory of its
 * model and its view. Pages whose own work is still to come use the placeholder and say so.
 */

import type { Component } from 'vue'
import type { PageDefinition, PageLifecycle, Query } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { TAB_PAGES } from '@/app/config'
import { ROUTE_LIST, type PageRoute } from '@/app/routes'
import { withShare } from '@/utils/share'
import { lazyView, preloadViews } from '@/platform/web/lazyView'
import { PlaceholderPage } from '@/pages/placeholder/placeholder'
import PlaceholderView from '@/pages/placeholder/placeholder.vue'
import { LoginPage } from '@/pages/login/login'
import { PrivacyAgreementPage } from '@/pages/mine/privacy_agreement/privacy_agreement'
import { AboutUsPage } from '@/pages/mine/about_us/about_us'
import { ScenicSpotDetailPage } from '@/pages/index/scenic_spot_detail/scenic_spot_detail'
import { PunchPointDetailPage } from '@/pages/index/punch_point_detail/punch_point_detail'
import { TravelGuidePage } from '@/pages/index/travel_guide/travel_guide'
import { FootprintPage } from '@/pages/mine/footprint/footprint'
import { HomePage } from '@/pages/index/index'
import HomeView from '@/pages/index/index.vue'
import { SelectLocationPage } from '@/pages/index/select_location/select_location'
import { CameraVideoPage } from '@/pages/index/camera_video/camera_video'
import { ClassifyPage } from '@/pages/classify/classify'
import { SearchPage } from '@/pages/search/search'
import { WebViewPage } from '@/pages/search/webView'
import { FacialRecognitionPage } from '@/pages/classify/facial_recognition/facial_recognition'
import { AppCameraPage } from '@/pages/classify/facial_recognition/app_camera'
import { AppCameraedPage } from '@/pages/classify/facial_recognition/app_cameraed'
import { MiniCameraPage } from '@/pages/classify/facial_recognition/mini_camera'
import { GetPhotosPage } from '@/pages/classify/get_photos/get_photos'
import { RealNamePage } from '@/pages/mine/real_name/real_name'
import { InvoiceIssuancePage } from '@/pages/mine/Invoice_issuance/Invoice_issuance'
import { AddIssuancePage } from '@/pages/mine/Invoice_issuance/add_issuance'
import { IssuanceListPage } from '@/pages/mine/Invoice_issuance/issuance_list'
import { MinePage } from '@/pages/mine/mine'
import { MessageListPage } from '@/pages/mine/message_list/message_list'
import { FeedbackPage } from '@/pages/mine/feedback/feedback'
import { SubmitSuccessPage } from '@/pages/mine/submit_success/submit_success'
import { PicturePage } from '@/pages/mine/picture/picture'
import { OrderPage } from '@/pages/order/order'
import { OrderDetailPage } from '@/pages/order/order_detail/order_detail'
import { ReservationOrderPage } from '@/pages/order/reservation_order/reservation_order'
import { CardCouponsPage } from '@/pages/mine/card_coupons/card_coupons'
import { PersonalSetPage } from '@/pages/photographer/personal_set/personal_set'
import { UploadImgsPage } from '@/pages/photographer/upload_imgs/upload_imgs'
import { AddImgsPage } from '@/pages/photographer/upload_imgs/add_imgs'
import { WithdrawMoneyPage } from '@/pages/mine/withdraw_money/withdraw_money'
import { WithdrawListPage } from '@/pages/mine/withdraw_list/withdraw_list'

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

/** One row of the page table. */
export interface PageSpec {
  /** Page path without leading slash. */
  route: string
  /** Tab pages are kept alive and are quit pages. */
  isTab: boolean
  /** True while the page is the placeholder. */
  placeholder: boolean
  /** Builds the page's model with the app's context. */
  model: (ctx: AppContext, query: Query) => PageLifecycle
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
  'pages/login/login': { model: (ctx) => new LoginPage(ctx), view: LoginView },
  'pages/mine/privacy_agreement/privacy_agreement': {
    model: (ctx) => new PrivacyAgreementPage(ctx),
    view: PrivacyAgreementView,
  },
  'pages/mine/about_us/about_us': { model: (ctx) => new AboutUsPage(ctx), view: AboutUsView },
  'pages/index/index': { model: (ctx) => new HomePage(ctx), view: HomeView },
  'pages/index/select_location/select_location': {
    model: (ctx) => new SelectLocationPage(ctx),
    view: SelectLocationView,
  },
  'pages/classify/classify': { model: (ctx) => new ClassifyPage(ctx), view: ClassifyView },
  'pages/search/search': { model: () => new SearchPage(), view: SearchView },
  'pages/search/webView': { model: (ctx) => new WebViewPage(ctx.settings.serviceUrl), view: WebViewView },
  'pages/index/camera_video/camera_video': {
    model: (ctx) => new CameraVideoPage(ctx),
    view: CameraVideoView,
  },
  'pages/index/travel_guide/travel_guide': {
    model: (ctx) => new TravelGuidePage(ctx),
    view: TravelGuideView,
  },
  'pages/index/scenic_spot_detail/scenic_spot_detail': {
    model: (ctx) => new ScenicSpotDetailPage(ctx),
    view: ScenicSpotDetailView,
  },
  'pages/index/punch_point_detail/punch_point_detail': {
    model: (ctx) => new PunchPointDetailPage(ctx),
    view: PunchPointDetailView,
  },
  'pages/mine/footprint/footprint': { model: (ctx) => new FootprintPage(ctx), view: FootprintView },
  'pages/classify/facial_recognition/facial_recognition': {
    model: (ctx) => new FacialRecognitionPage(ctx),
    view: FacialRecognitionView,
  },
  'pages/classify/facial_recognition/app_camera': {
    model: (ctx) => new AppCameraPage(ctx),
    view: AppCameraView,
  },
  'pages/classify/facial_recognition/app_cameraed': {
    model: (ctx) => new AppCameraedPage(ctx),
    view: AppCameraedView,
  },
  'pages/classify/facial_recognition/mini_camera': {
    model: (ctx) => new MiniCameraPage(ctx),
    view: MiniCameraView,
  },
  'pages/classify/get_photos/get_photos': { model: (ctx) => new GetPhotosPage(ctx), view: GetPhotosView },
  'pages/mine/real_name/real_name': { model: (ctx) => new RealNamePage(ctx), view: RealNameView },
  'pages/mine/Invoice_issuance/Invoice_issuance': {
    model: (ctx) => new InvoiceIssuancePage(ctx),
    view: InvoiceIssuanceView,
  },
  'pages/mine/Invoice_issuance/add_issuance': {
    model: (ctx) => new AddIssuancePage(ctx),
    view: AddIssuanceView,
  },
  'pages/mine/Invoice_issuance/issuance_list': {
    model: (ctx) => new IssuanceListPage(ctx),
    view: IssuanceListView,
  },
  'pages/mine/mine': { model: (ctx) => new MinePage(ctx), view: MineView },
  'pages/mine/message_list/message_list': {
    model: (ctx) => new MessageListPage(ctx),
    view: MessageListView,
  },
  'pages/mine/feedback/feedback': { model: (ctx) => new FeedbackPage(ctx), view: FeedbackView },
  'pages/mine/submit_success/submit_success': {
    model: (ctx) => new SubmitSuccessPage(ctx),
    view: SubmitSuccessView,
  },
  'pages/mine/picture/picture': { model: (ctx) => new PicturePage(ctx), view: PictureView },
  'pages/order/order': { model: (ctx) => new OrderPage(ctx), view: OrderView },
  'pages/order/order_detail/order_detail': {
    model: (ctx) => new OrderDetailPage(ctx),
    view: OrderDetailView,
  },
  'pages/order/reservation_order/reservation_order': {
    model: (ctx) => new ReservationOrderPage(ctx),
    view: ReservationOrderView,
  },
  'pages/mine/card_coupons/card_coupons': { model: (ctx) => new CardCouponsPage(ctx), view: CardCouponsView },
  'pages/photographer/personal_set/personal_set': {
    model: (ctx) => new PersonalSetPage(ctx),
    view: PersonalSetView,
  },
  'pages/photographer/upload_imgs/upload_imgs': {
    model: (ctx) => new UploadImgsPage(ctx),
    view: UploadImgsView,
  },
  'pages/photographer/upload_imgs/add_imgs': { model: (ctx) => new AddImgsPage(ctx), view: AddImgsView },
  'pages/mine/withdraw_money/withdraw_money': {
    model: (ctx) => new WithdrawMoneyPage(ctx),
    view: WithdrawMoneyView,
  },
  'pages/mine/withdraw_list/withdraw_list': {
    model: (ctx) => new WithdrawListPage(ctx),
    view: WithdrawListView,
  },
}

/** Every page of the app, in configuration order. */
export const PAGES: readonly PageSpec[] = ROUTE_LIST.map((route) => {
  const built = BUILT[route]
  return built ? { route, isTab: isTabRoute(route), placeholder: false, ...built } : placeholder(route)
})

/** Fetches the tab pages' views ahead, so that switching tabs needs no wait. */
export function preloadTabViews(pages: readonly PageSpec[] = PAGES): void {
  preloadViews(pages.filter((p) => p.isTab).map((p) => p.view))
}

/**
 * The registry the page stack creates pages from. `getCtx` is read when a page opens, so the
 * registry can be handed to the platform before the context that needs the platform exists.
 */
export function buildRegistry(
  getCtx: () => AppContext,
  pages: readonly PageSpec[] = PAGES,
): PageDefinition[] {
  return pages.map((p) => ({
    route: p.route,
    isTab: p.isTab,
    create: (query: Query) => {
      const ctx = getCtx()
      return withShare(p.model(ctx, query), { route: p.route, query }, ctx.platform.system)
    },
    view: p.view,
  }))
}
