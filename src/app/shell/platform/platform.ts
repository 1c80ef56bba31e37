import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { installedNativeFakes } from './native-fakes';

/*
 * The one module that talks to Capacitor. Builds that are not shipped may run on
 * stand-ins of the native components (see native-fakes); they then answer as a
 * native Android app.
 */

export type NativePlatformName = 'android' | 'ios' | 'web';
export type StatusBarStyle = 'dark' | 'light';
export type Unsubscribe = () => void;

export function getPlatform(): NativePlatformName {
  if (installedNativeFakes()) return 'android';
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

/** The app runs as a native app (not in a plain browser). */
export function isNativePlatform(): boolean {
  return installedNativeFakes() !== null || Capacitor.isNativePlatform();
}

export function isAndroidPlatform(): boolean {
  return getPlatform() === 'android';
}

export function isNativeAndroid(): boolean {
  return isNativePlatform() && isAndroidPlatform();
}

/** Whether a native plugin of this name is present in this build. */
export function isPluginAvailable(pluginName: string): boolean {
  const fakes = installedNativeFakes();
  if (fakes) return fakes.plugin(pluginName) !== null;
  return Capacitor.isPluginAvailable(pluginName);
}

const registeredPlugins = new Map<string, unknown>();

/**
 * The native plugin of this name, registered once per run. Keep the answer in a plain
 * field: it is a proxy that answers every member, `then` included, so never return it
 * from an async function or await it.
 */
export function registerNativePlugin<T extends object>(pluginName: string): T {
  let plugin = registeredPlugins.get(pluginName);
  if (!plugin) {
    plugin = installedNativeFakes()?.plugin(pluginName) ?? registerPlugin<T>(pluginName);
    registeredPlugins.set(pluginName, plugin);
  }
  return plugin as T;
}

/** Calls the listener at every change between foreground and background; native app only. */
export function addAppStateListener(listener: (state: { isActive: boolean }) => void): Unsubscribe {
  let removed = false;
  const deliver = (state: { isActive?: boolean } | null | undefined) => {
    if (!removed) listener({ isActive: Boolean(state?.isActive) });
  };
  const handle = App.addListener('appStateChange', deliver).catch(() => null);
  // Stand-ins that move the app to the background report it here as the phone would.
  const removeFakeListener = installedNativeFakes()?.onAppStateChange(deliver);
  return () => {
    removed = true;
    removeFakeListener?.();
    void handle.then((h) => h?.remove()).catch(() => undefined);
  };
}

export function setStatusBarStyle(style: StatusBarStyle): Promise<void> {
  return StatusBar.setStyle({ style: style === 'dark' ? Style.Dark : Style.Light });
}

export function setStatusBarBackgroundColor(color: string): Promise<void> {
  return StatusBar.setBackgroundColor({ color });
}

export function showStatusBar(): Promise<void> {
  return StatusBar.show();
}

export function openInAppBrowser(url: string): Promise<void> {
  return Browser.open({ url });
}

/** The same operations as an injectable, so services can be tested against a stand-in. */
@Injectable({ providedIn: 'root' })
export class PhoneBridge {
  getPlatform(): NativePlatformName {
    return getPlatform();
  }
  isNativePlatform(): boolean {
    return isNativePlatform();
  }
  isNativeAndroid(): boolean {
    return isNativeAndroid();
  }
  isPluginAvailable(pluginName: string): boolean {
    return isPluginAvailable(pluginName);
  }
  registerNativePlugin<T extends object>(pluginName: string): T {
    return registerNativePlugin<T>(pluginName);
  }
  addAppStateListener(listener: (state: { isActive: boolean }) => void): Unsubscribe {
    return addAppStateListener(listener);
  }
  setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    return setStatusBarStyle(style);
  }
  setStatusBarBackgroundColor(color: string): Promise<void> {
    return setStatusBarBackgroundColor(color);
  }
  showStatusBar(): Promise<void> {
    return showStatusBar();
  }
  openInAppBrowser(url: string): Promise<void> {
    return openInAppBrowser(url);
  }
}
