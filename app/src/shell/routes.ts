/*
 * Maps each route name to the code that draws it, and turns the same table into the types of the
 * inputs those routes take. MyApp hands the table to the Navigator and starts at LandingPage, or
 * at AdminPage for an address under /admin. LandingPage is imported statically, so it arrives
 * together with the table; the other entries hold a load function, and importing the table
 * downloads none of their modules. At type level the flow runs from routeTable through InputsOf
 * and TableInputs into the RouteInputs interface of core/screen-stack, so a changed prop on a
 * component changes that route's inputs with no second list to edit.
 */
import type { ComponentType } from "react";
import { LandingPage } from "./landing-page";

// Every screen and dialog that is opened by name. A new screen is its file plus one line here;
// its inputs are the props of its component.
export const routeTable = {
  LandingPage: { screen: LandingPage },
  WidgetTree: { load: () => import("./widget-tree").then((m) => m.WidgetTree) },
  // The home shell's other two tabs, drawn in place by the shell rather than opened.
  OrdersPage: { load: () => import("../pages/orders/orders-page").then((m) => m.OrdersPage) },
  LibraryPage: { load: () => import("../pages/library/library-page").then((m) => m.LibraryPage) },
  LoginStatusDialog: {
    // LandingPage pushes this over itself once a saved login has been confirmed or the check went
    // unanswered, and carries on without it when its download fails. Nothing later may rely on it
    // having been opened.
    load: () => import("./login-status-dialog").then((m) => m.LoginStatusDialog),
    dialog: { dismissible: true },
  },
  LoginPage: { load: () => import("../pages/accounts/login-page").then((m) => m.LoginPage) },
  SignUpPage: { load: () => import("../pages/accounts/sign-up-page").then((m) => m.SignUpPage) },
  SignUpVerificationPage: {
    // The path stays a literal inside its own import(): the bundler splits off a chunk from a path
    // it can read at build time, and TypeScript takes the component's props from it. A helper
    // given the path as a plain string would lose both.
    load: () => import("../pages/accounts/sign-up-verification-page").then((m) => m.SignUpVerificationPage),
  },
  SignInDialog: {
    // connectAccountScreens pushes this name with the verification request as its inputs, so the
    // component's props and that request have to change together.
    load: () => import("../pages/accounts/sign-in-dialog").then((m) => m.SignInDialog),
    dialog: { dismissible: false },
  },
  ForgotPasswordPage: {
    // The then step picks the component out of the module. Resolving to the module itself would
    // match neither branch of InputsOf and leave the route's inputs as never.
    load: () => import("../pages/accounts/forgot-password-page").then((m) => m.ForgotPasswordPage),
  },
  RecoveryCodeDialog: {
    load: () => import("../pages/accounts/recovery-code-dialog").then((m) => m.RecoveryCodeDialog),
    dialog: { dismissible: false },
  },
  ResetPasswordPage: {
    load: () => import("../pages/accounts/reset-password-page").then((m) => m.ResetPasswordPage),
  },
  PersonalDetailsPage: {
    load: () => import("../pages/profile/personal-details-page").then((m) => m.PersonalDetailsPage),
  },
  EditProfilePage: {
    load: () => import("../pages/profile/edit-profile-page").then((m) => m.EditProfilePage),
  },
  EditPasswordEntry: {
    load: () => import("../pages/profile/edit-password-entry").then((m) => m.EditPasswordEntry),
  },
  PhoneChangeVerificationPage: {
    load: () =>
      import("../pages/accounts/phone-change-verification-page").then((m) => m.PhoneChangeVerificationPage),
  },
  ResetPhoneNumber: {
    load: () => import("../pages/accounts/reset-phone-number").then((m) => m.ResetPhoneNumber),
  },
  UploadImage: { load: () => import("../pages/profile/upload-image").then((m) => m.UploadImage) },
  FullScreenView: { load: () => import("../pages/home/full-screen-view").then((m) => m.FullScreenView) },
  SettingsPage: { load: () => import("../pages/settings/settings-page").then((m) => m.SettingsPage) },
  ProductPage: { load: () => import("../pages/product/product-page").then((m) => m.ProductPage) },
  CollectionFolders: {
    load: () => import("../pages/library/collection-folders").then((m) => m.CollectionFolders),
  },
  OrdersInfoPage: { load: () => import("../pages/orders/orders-info-page").then((m) => m.OrdersInfoPage) },
  ProfilePage: { load: () => import("../pages/profile/profile-page").then((m) => m.ProfilePage) },
  MeasurementsPage: {
    load: () => import("../pages/measurements/measurements-page").then((m) => m.MeasurementsPage),
  },
  ManualInputPage: {
    load: () => import("../pages/measurements/manual-input-page").then((m) => m.ManualInputPage),
  },
  StandardSizes: { load: () => import("../pages/measurements/standard-sizes").then((m) => m.StandardSizes) },
  CameraInstructions: {
    load: () => import("../pages/measurements/camera-instructions").then((m) => m.CameraInstructions),
  },
  DemoVideo: { load: () => import("../pages/measurements/demo-video").then((m) => m.DemoVideo) },
  MeasurementGuidelines: {
    load: () => import("../pages/measurements/measurement-guidelines").then((m) => m.MeasurementGuidelines),
  },
  MeasurementsPrivacyPolicy: {
    load: () =>
      import("../pages/measurements/measurements-privacy-policy").then((m) => m.MeasurementsPrivacyPolicy),
  },
  GetMeasured: { load: () => import("../pages/measurements/get-measured").then((m) => m.GetMeasured) },
  CameraPage: { load: () => import("../pages/measurements/camera-page").then((m) => m.CameraPage) },
  MeasurementFormPage: {
    load: () => import("../pages/measurements/measurement-form-page").then((m) => m.MeasurementFormPage),
  },
  SizePickerPage: {
    load: () => import("../pages/measurements/size-picker-page").then((m) => m.SizePickerPage),
  },
  MeasurementHistory: {
    load: () => import("../pages/measurements/measurement-history").then((m) => m.MeasurementHistory),
  },
  OrderFormPage: { load: () => import("../pages/orders/order-form-page").then((m) => m.OrderFormPage) },
  PickupPlacesPage: {
    load: () => import("../pages/support/pickup-places-page").then((m) => m.PickupPlacesPage),
  },
  PaymentsPage: { load: () => import("../pages/payments/payments-page").then((m) => m.PaymentsPage) },
  MobileMoneyPage: {
    load: () => import("../pages/payments/mobile-money-page").then((m) => m.MobileMoneyPage),
  },
  PaymentsHistory: {
    load: () => import("../pages/payments/payments-history").then((m) => m.PaymentsHistory),
  },
  LocationsPage: { load: () => import("../pages/support/locations-page").then((m) => m.LocationsPage) },
  InvitePage: { load: () => import("../pages/support/invite-page").then((m) => m.InvitePage) },
  ContactUsPage: { load: () => import("../pages/support/contact-us-page").then((m) => m.ContactUsPage) },
  ComingSoon: { load: () => import("../widget/coming-soon").then((m) => m.ComingSoon) },
  AdminPage: { load: () => import("../admin/admin-page").then((m) => m.AdminPage) },
};

/**
 * Matching is structural, so an extra field such as dialog does not matter, and screen wins if an
 * entry has both. For example, an entry whose load resolves to a component with props { id: string
 * } fails the first test, passes the second, and gives { id: string }.
 */
type InputsOf<Entry> = Entry extends { screen: ComponentType<infer P> }
  ? P
  : Entry extends { load: () => Promise<ComponentType<infer P>> }
    ? P
    : never;

/**
 * Relies on routeTable keeping its inferred type. Annotated as a Record with string keys, it would
 * lose the individual route names and the props belonging to each.
 */
type TableInputs = { [N in keyof typeof routeTable]: InputsOf<(typeof routeTable)[N]> };

/**
 * Merges into the interface that core declares, so core gets the route names and inputs without
 * importing from the shell. This is types only and leaves nothing at run time.
 */
declare module "../core/screen-stack" {
  // The body is empty because the members are all inherited; an interface may extend a mapped type
  // as long as its keys are known statically, as they are here.
  interface RouteInputs extends TableInputs {}
}
