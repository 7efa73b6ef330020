import { TurboModuleRegistry, type CodegenTypes, type TurboModule } from 'react-native';

/** A page's permission request, waiting for answerPermissionRequest with its id. */
export type NativePermissionRequest = {
  readonly id: number;
  readonly origin: string;
  /** Android's resource names (android.webkit.resource.*). */
  readonly resources: ReadonlyArray<string>;
};

/** A page's location prompt, waiting for answerGeolocationPrompt with its id. */
export type NativeGeolocationPrompt = {
  readonly id: number;
  readonly origin: string;
};

/**
 * A frame of the page opened a window (MivoraChromeClient.onCreateWindow): its first address,
 * which nothing loaded, and whether the engine opened it on a user gesture.
 */
export type NativeFrameWindow = {
  readonly url: string;
  readonly hasGesture: boolean;
};

/**
 * The native module "MivoraWebView": what the app's web view pieces need from JavaScript, and
 * what they report. React Native's codegen turns this interface into NativeMivoraWebViewSpec, the
 * Java class MivoraWebViewModule extends, so both sides name the same methods with the same
 * arguments, and each event is a typed emitter whose emit method the Java calls.
 */
export interface Spec extends TurboModule {
  /** Answers a pending page permission request once; later answers for the id are ignored. */
  answerPermissionRequest(id: number, grant: boolean, resources: string[]): void;
  answerGeolocationPrompt(id: number, allow: boolean): void;
  /** Ends the pull-to-refresh indicator of the page's view. */
  endRefreshing(): void;
  /**
   * The refresh layout's state and the page script's touch verdict, a function expression
   * (x, y, touch) the layout evaluates in the top frame once per touch, with its down position
   * and number; with null no touch ever pulls to refresh.
   */
  configureRefresh(enabled: boolean, color: string, touchVerdictFunction: string | null): void;
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  /**
   * Names the only origin whose frames get the page channel (ReactNativeWebView.postMessage);
   * until it is named no frame gets it. Called once at start-up, before the view exists.
   */
  configureBridge(siteOrigin: string): void;
  /**
   * Names the schemes the view follows at once, without asking JavaScript (the app's own list);
   * every other address is cancelled and reported, and until the list is named every address is.
   * Called once at start-up, before the view exists.
   */
  configureNavigation(schemesInView: string[]): void;

  readonly onPermissionRequest: CodegenTypes.EventEmitter<NativePermissionRequest>;
  readonly onGeolocationPrompt: CodegenTypes.EventEmitter<NativeGeolocationPrompt>;
  /** A page download the view dropped: its address. */
  readonly onDownload: CodegenTypes.EventEmitter<string>;
  /** The user pulled the page down to refresh it. */
  readonly onRefresh: CodegenTypes.EventEmitter<void>;
  readonly onFrameWindow: CodegenTypes.EventEmitter<NativeFrameWindow>;
  /** A finger was lifted from the view (SiteWebView.dispatchTouchEvent): the user's own input. */
  readonly onUserGesture: CodegenTypes.EventEmitter<void>;
}

export const NATIVE_MODULE_NAME = 'MivoraWebView';

/** The module, or null in a build without it (asked on each call: it loads on first use). */
export function loadMivoraWebView(): Spec | null {
  return TurboModuleRegistry.get<Spec>('MivoraWebView');
}
