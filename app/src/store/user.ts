// Sign-in state: token, user id and profile, each written to the device when it changes.
// An expired sign-in clears only the device copies (the request layer does that), so the
// values here stay until the next sign-in or a restart.
import { defineStore } from 'pinia'
import type { UserProfile } from '@korvix/contract'
import { STORAGE_KEYS } from '@/storage-keys'
import { clearLastLoaded } from '@/offline/last-loaded'
import { isId, isRecord, isText, persist, stored } from './persist.ts'

export const useUserStore = defineStore('user', {
  state: () => ({
    token: stored<string | null>(STORAGE_KEYS.token, null, isText),
    user_id: stored<number | null>(STORAGE_KEYS.user_id, null, isId),
    userInfo: stored<UserProfile | null>(STORAGE_KEYS.userInfo, null, isRecord),
  }),
  actions: {
    updateToken(value: string | null) {
      this.token = value
      this.saveTokenToStorage()
    },
    saveTokenToStorage() {
      persist(STORAGE_KEYS.token, this.token)
    },
    updateUserId(value: number | null) {
      this.user_id = value
      this.saveUserIdToStorage()
    },
    saveUserIdToStorage() {
      persist(STORAGE_KEYS.user_id, this.user_id)
    },
    updateUserInfo(value: UserProfile | null) {
      this.userInfo = value
      this.saveUserInfoToStorage()
    },
    saveUserInfoToStorage() {
      persist(STORAGE_KEYS.userInfo, this.userInfo)
    },
    /**
     * Signs out: the three keys then hold null rather than being absent, and the orders kept
     * for reading offline are forgotten, so the next user of the phone never sees them.
     */
    logout() {
      this.updateUserInfo(null)
      this.updateToken(null)
      this.updateUserId(null)
      clearLastLoaded()
    },
  },
})
