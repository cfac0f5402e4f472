// The helpers every page and the root reach as this.$showMsg, this.$goPage, this.Version.
import type { $request, $get, $post } from '@/api/request'
import type { $showMsg, $goPage } from './helpers.ts'
import type { Version } from './version.ts'

declare module 'vue' {
  interface ComponentCustomProperties {
    $request: typeof $request
    $get: typeof $get
    $post: typeof $post
    $showMsg: typeof $showMsg
    $goPage: typeof $goPage
    Version: typeof Version
  }
}

export {}
