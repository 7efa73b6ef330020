/**
 * Jest stand-ins of the native modules, typed against their declarations: a method or an event a declaration
 * gains, loses or changes fails the type check here first. Methods are jest.fn()s with the answers
 * a phone gives when all goes well (tests replace them); events are sent by the test through
 * `emit`, to the listeners the app subscribed through the declaration's own members.
 *
 * For tests only: nothing in the app imports this file.
 */
import type { CodegenTypes } from 'react-native';
import EventEmitter from 'react-native/Libraries/vendor/emitter/EventEmitter';
import type { Spec as DownloadsSpec, NativeDownloadComplete, NativeDownloadFailed } from './NativeMivoraDownloads';
import type { Spec as FilesSpec } from './NativeMivoraFiles';
import type { Spec as LauncherSpec } from './NativeMivoraLauncher';
import type {
  NativeFrameWindow,
  NativeGeolocationPrompt,
  NativePermissionRequest,
  Spec as WebViewSpec,
} from './NativeMivoraWebView';

/** One event of a stand-in: the declaration's member the app listens with, and the test's way to send. */
export interface StandInEvent<T> {
  readonly listen: CodegenTypes.EventEmitter<T>;
  /** Calls every listener subscribed now, in the order they subscribed. */
  readonly emit: (value: T) => void;
  /** How many listeners are subscribed. */
  readonly listeners: () => number;
}

/** An event on React Native's own emitter, as the module's event members use it. */
export function standInEvent<T>(): StandInEvent<T> {
  const emitter = new EventEmitter();
  return {
    listen: (handler) => emitter.addListener('event', handler),
    emit: (value) => emitter.emit('event', value),
    listeners: () => emitter.listenerCount('event'),
  };
}

export function createWebViewStandIn() {
  const events = {
    onPermissionRequest: standInEvent<NativePermissionRequest>(),
    onGeolocationPrompt: standInEvent<NativeGeolocationPrompt>(),
    onDownload: standInEvent<string>(),
    onRefresh: standInEvent<void>(),
    onFrameWindow: standInEvent<NativeFrameWindow>(),
    onUserGesture: standInEvent<void>(),
  };
  const module = {
    answerPermissionRequest: jest.fn<void, [number, boolean, string[]]>(),
    answerGeolocationPrompt: jest.fn<void, [number, boolean]>(),
    endRefreshing: jest.fn<void, []>(),
    configureRefresh: jest.fn<void, [boolean, string, string | null]>(),
    setWebContentsDebuggingEnabled: jest.fn(async (_enabled: boolean): Promise<void> => undefined),
    configureBridge: jest.fn<void, [string]>(),
    configureNavigation: jest.fn<void, [string[]]>(),
    onPermissionRequest: events.onPermissionRequest.listen,
    onGeolocationPrompt: events.onGeolocationPrompt.listen,
    onDownload: events.onDownload.listen,
    onRefresh: events.onRefresh.listen,
    onFrameWindow: events.onFrameWindow.listen,
    onUserGesture: events.onUserGesture.listen,
  } satisfies WebViewSpec;
  return { module, events };
}

export function createLauncherStandIn() {
  const module = {
    launch: jest.fn(async (_url: string): Promise<'opened' | 'noApp'> => 'opened'),
  } satisfies LauncherSpec;
  return { module };
}

export function createDownloadsStandIn() {
  const events = {
    onDownloadComplete: standInEvent<NativeDownloadComplete>(),
    onDownloadFailed: standInEvent<NativeDownloadFailed>(),
  };
  const module = {
    enqueueDownload: jest.fn(async (): Promise<string> => 'dm-1'),
    onDownloadComplete: events.onDownloadComplete.listen,
    onDownloadFailed: events.onDownloadFailed.listen,
  } satisfies DownloadsSpec;
  return { module, events };
}

export function createFilesStandIn() {
  const module = {
    // The first name is free.
    saveUnderFreeName: jest.fn(async (_folder: string, names: ReadonlyArray<string>): Promise<string> => names[0]!),
  } satisfies FilesSpec;
  return { module };
}

/** Every native module of the app, by the name React Native registers it under. */
export function createNativeStandIns() {
  return {
    MivoraWebView: createWebViewStandIn(),
    MivoraLauncher: createLauncherStandIn(),
    MivoraDownloads: createDownloadsStandIn(),
    MivoraFiles: createFilesStandIn(),
  };
}

export type NativeStandIns = ReturnType<typeof createNativeStandIns>;
