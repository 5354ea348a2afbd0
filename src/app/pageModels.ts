/** The models of every page but the entry page: one chunk, fetched when the first of them opens. */

import type { PageLifecycle, Query } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import type { PageRoute } from '@/app/routes'
import { LoginPage } from '@/pages/login/login'
import { PrivacyAgreementPage } from '@/pages/mine/privacy_agreement/privacy_agreement'
import { AboutUsPage } from '@/pages/mine/about_us/about_us'
import { ScenicSpotDetailPage } from '@/pages/index/scenic_spot_detail/scenic_spot_detail'
import { PunchPointDetailPage } from '@/pages/index/punch_point_detail/punch_point_detail'
import { TravelGuidePage } from '@/pages/index/travel_guide/travel_guide'
import { FootprintPage } from '@/pages/mine/footprint/footprint'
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

/** Builds a page's model with the app's context. */
export type ModelFactory = (ctx: AppContext, query: Query) => PageLifecycle

/**
 * Keys are checked against the known routes, so a misspelt path does not compile. A missing one
 * does, because the table is partial: whoever looks up a route must handle undefined, and a new
 * page needs its entry added by hand. Every call builds a new model, so state is not carried over
 * between openings. The factories leave `query` unused; a model that needs it when built can take
 * it as the second argument. Importing this module statically from startup code would pull all
 * these pages into the first load.
 */
export const PAGE_MODELS: Partial<Record<PageRoute, ModelFactory>> = {
  'pages/login/login': (ctx) => new LoginPage(ctx),
  'pages/mine/privacy_agreement/privacy_agreement': (ctx) => new PrivacyAgreementPage(ctx),
  'pages/mine/about_us/about_us': (ctx) => new AboutUsPage(ctx),
  'pages/index/select_location/select_location': (ctx) => new SelectLocationPage(ctx),
  'pages/classify/classify': (ctx) => new ClassifyPage(ctx),
  'pages/search/search': () => new SearchPage(),
  'pages/search/webView': (ctx) => new WebViewPage(ctx.settings.serviceUrl),
  'pages/index/camera_video/camera_video': (ctx) => new CameraVideoPage(ctx, ctx.settings.remote),
  'pages/index/travel_guide/travel_guide': (ctx) => new TravelGuidePage(ctx),
  'pages/index/scenic_spot_detail/scenic_spot_detail': (ctx) => new ScenicSpotDetailPage(ctx),
  'pages/index/punch_point_detail/punch_point_detail': (ctx) => new PunchPointDetailPage(ctx),
  'pages/mine/footprint/footprint': (ctx) => new FootprintPage(ctx),
  'pages/classify/facial_recognition/facial_recognition': (ctx) => new FacialRecognitionPage(ctx),
  'pages/classify/facial_recognition/app_camera': (ctx) => new AppCameraPage(ctx),
  'pages/classify/facial_recognition/app_cameraed': (ctx) => new AppCameraedPage(ctx),
  'pages/classify/facial_recognition/mini_camera': (ctx) => new MiniCameraPage(ctx),
  'pages/classify/get_photos/get_photos': (ctx) => new GetPhotosPage(ctx),
  'pages/mine/real_name/real_name': (ctx) => new RealNamePage(ctx),
  'pages/mine/Invoice_issuance/Invoice_issuance': (ctx) => new InvoiceIssuancePage(ctx),
  'pages/mine/Invoice_issuance/add_issuance': (ctx) => new AddIssuancePage(ctx),
  'pages/mine/Invoice_issuance/issuance_list': (ctx) => new IssuanceListPage(ctx),
  'pages/mine/mine': (ctx) => new MinePage(ctx),
  'pages/mine/message_list/message_list': (ctx) => new MessageListPage(ctx),
  'pages/mine/feedback/feedback': (ctx) => new FeedbackPage(ctx),
  'pages/mine/submit_success/submit_success': (ctx) => new SubmitSuccessPage(ctx),
  'pages/mine/picture/picture': (ctx) => new PicturePage(ctx),
  'pages/order/order': (ctx) => new OrderPage(ctx),
  'pages/order/order_detail/order_detail': (ctx) => new OrderDetailPage(ctx),
  'pages/order/reservation_order/reservation_order': (ctx) => new ReservationOrderPage(ctx),
  'pages/mine/card_coupons/card_coupons': (ctx) => new CardCouponsPage(ctx),
  'pages/photographer/personal_set/personal_set': (ctx) => new PersonalSetPage(ctx),
  'pages/photographer/upload_imgs/upload_imgs': (ctx) => new UploadImgsPage(ctx),
  'pages/photographer/upload_imgs/add_imgs': (ctx) => new AddImgsPage(ctx),
  'pages/mine/withdraw_money/withdraw_money': (ctx) => new WithdrawMoneyPage(ctx),
  'pages/mine/withdraw_list/withdraw_list': (ctx) => new WithdrawListPage(ctx),
}
