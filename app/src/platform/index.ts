// The phone platform the screens are written against, provided on the web.
import * as storage from './storage';
import * as http from './http';
import * as feedback from './feedback';
import * as device from './device';
import * as system from './system';
import * as appShow from './app-show';
import * as navigation from './navigation';
import * as topWindow from './top-window';
import * as scroll from './scroll';
import * as tabBar from './tab-bar';
import * as network from './network';

export { getStorageSync, setStorageSync, removeStorageSync, clearStorageSync, setStorage, removeStorage, getStorage } from './storage';
export { request, uploadFile, REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './http';
export type { RequestOptions, RequestSuccess, RequestTask, UploadOptions, UploadSuccess } from './http';
export { showToast, hideToast, showLoading, hideLoading, showModal, alert, previewImage } from './feedback';
export type { ModalOptions, ModalResult, ToastOptions, AlertOptions } from './feedback';
export { makePhoneCall, openLocation, chooseImage, openURL, navigateToMiniProgram, getLocation } from './device';
export type { ChooseImageSuccess, LocationSuccess } from './device';
export { getSystemInfoSync, platformFromUserAgent } from './system';
export { isConnected, onNetworkStatusChange, offNetworkStatusChange } from './network';
export type { NetworkStatus } from './network';
export type { SystemInfo, PlatformName } from './system';
export { onAppShow, offAppShow, getLaunchOptionsSync } from './app-show';
export { navigateTo, redirectTo, switchTab, navigateBack, reLaunch, getCurrentPages, callPageMethod, PUSH_REPEAT_MS } from './navigation';
export type { NavigateOptions } from './navigation';
export { setNavigationBarTitle, startPullDownRefresh, stopPullDownRefresh } from './top-window';
export { pageScrollTo, queryRect } from './scroll';
export type { ElementRect } from './scroll';
export { setTabBarBadge, removeTabBarBadge, setTabBarItems } from './tab-bar';
export { bootPlatform } from './start';
export { openLayer } from './layer-steps';
export type { LayerHandle } from './layer-steps';
export { useLayer, layerOf, PAGE_ENTRY } from './layers';
export { normaliseRoute } from './route-table';
export { parseQuery } from './address';
export { onScreenOpening } from './screens';
export type {
  AppShowOptions,
  AsyncCallbacks,
  CallbackResult,
  PageInstance,
  PageQuery,
  PageScrollEvent,
  PlatformSetup,
  RouteInfo,
  TabBarItem,
  TabBarStyle,
} from './types';

/** Every platform call on one object, for code that prefers `platform.navigateTo(...)`. */
export const platform = {
  getStorageSync: storage.getStorageSync,
  setStorageSync: storage.setStorageSync,
  removeStorageSync: storage.removeStorageSync,
  clearStorageSync: storage.clearStorageSync,
  setStorage: storage.setStorage,
  removeStorage: storage.removeStorage,
  getStorage: storage.getStorage,
  request: http.request,
  uploadFile: http.uploadFile,
  showToast: feedback.showToast,
  hideToast: feedback.hideToast,
  showLoading: feedback.showLoading,
  hideLoading: feedback.hideLoading,
  showModal: feedback.showModal,
  alert: feedback.alert,
  previewImage: feedback.previewImage,
  makePhoneCall: device.makePhoneCall,
  openLocation: device.openLocation,
  chooseImage: device.chooseImage,
  openURL: device.openURL,
  navigateToMiniProgram: device.navigateToMiniProgram,
  getLocation: device.getLocation,
  getSystemInfoSync: system.getSystemInfoSync,
  isConnected: network.isConnected,
  onNetworkStatusChange: network.onNetworkStatusChange,
  offNetworkStatusChange: network.offNetworkStatusChange,
  onAppShow: appShow.onAppShow,
  offAppShow: appShow.offAppShow,
  getLaunchOptionsSync: appShow.getLaunchOptionsSync,
  navigateTo: navigation.navigateTo,
  redirectTo: navigation.redirectTo,
  switchTab: navigation.switchTab,
  navigateBack: navigation.navigateBack,
  reLaunch: navigation.reLaunch,
  getCurrentPages: navigation.getCurrentPages,
  callPageMethod: navigation.callPageMethod,
  setNavigationBarTitle: topWindow.setNavigationBarTitle,
  startPullDownRefresh: topWindow.startPullDownRefresh,
  stopPullDownRefresh: topWindow.stopPullDownRefresh,
  pageScrollTo: scroll.pageScrollTo,
  queryRect: scroll.queryRect,
  setTabBarBadge: tabBar.setTabBarBadge,
  removeTabBarBadge: tabBar.removeTabBarBadge,
};

/**
 * Derived from the object, so an entry added or removed above changes this type with no second
 * list to keep in step, and a replacement typed as `Platform` must supply every entry. Generic
 * calls stay generic: `Platform['request']` still takes its reply type. Names that are only
 * re-exported, such as `openLayer`, `useLayer`, `bootPlatform`, `setTabBarItems` and
 * `normaliseRoute`, are not part of it. The object copies its function references when the module
 * loads, so replacing a property on `platform` does not change what users of the named exports
 * call.
 */
export type Platform = typeof platform;
