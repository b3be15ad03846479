// The part of `web-push` 4 the server uses (the package ships no types of its own).
declare module 'web-push' {
  export interface VapidDetails {
    subject: string
    publicKey: string
    privateKey: string
  }
  export interface PushSubscriptionLike {
    endpoint: string
    keys: { p256dh: string; auth: string }
  }
  export interface RequestOptions {
    vapidDetails?: VapidDetails
    /**
     * Counted in seconds: how long the push service may hold the message for a device that is
     * offline.
     */
    TTL?: number
    contentEncoding?: 'aes128gcm' | 'aesgcm'
    urgency?: 'very-low' | 'low' | 'normal' | 'high'
    /**
     * A newer message with the same topic replaces one still waiting at the push service.
     */
    topic?: string
    headers?: Record<string, string>
  }
  // The request is built but not sent; the caller has to post it to `endpoint` itself.
  export interface RequestDetails {
    method: 'POST'
    headers: Record<string, string | number>
    body: Buffer | null
    endpoint: string
  }
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string }
  export function generateRequestDetails(
    subscription: PushSubscriptionLike,
    payload?: string | Buffer | null,
    options?: RequestOptions,
  ): RequestDetails
}
