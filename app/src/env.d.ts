/// <reference types="vite/client" />
import type { PageQuery, PageScrollEvent } from './platform/types';

declare global {
  interface ImportMetaEnv {
    /** Shop server base address; the page's own origin when unset. */
    readonly VITE_REQUEST_URL?: string;
    /** Base address of remote static pictures; the request address when unset. */
    readonly VITE_STATIC_URL?: string;
  }
  interface ImportMeta {
    readonly env: ImportMetaEnv;
  }
}

// Page hooks are options of a screen component; the page stack calls them.
declare module 'vue' {
  interface ComponentCustomOptions {
    onLoad?(query: PageQuery): void;
    onShow?(): void;
    onReady?(): void;
    onHide?(): void;
    onUnload?(): void;
    onPullDownRefresh?(): void;
    onReachBottom?(): void;
    onPageScroll?(event: PageScrollEvent): void;
    onShareAppMessage?(event?: unknown): unknown;
  }
}

export {};
