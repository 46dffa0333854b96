/** The parts of the web-push package this service uses (the package ships no declarations). */
declare module 'web-push' {
  export interface PushSubscription {
    endpoint: string
    /**
     * Both are base64url text: the browser's P-256 public key and its auth secret, from which the
     * payload's encryption key is derived.
     */
    keys: { p256dh: string; auth: string }
  }
  export interface RequestDetails {
    method: string
    headers: Record<string, string | number>
    body: Buffer | null
    endpoint: string
  }
  export interface RequestOptions {
    vapidDetails: { subject: string; publicKey: string; privateKey: string }
    TTL?: number
    urgency?: 'very-low' | 'low' | 'normal' | 'high'
    topic?: string
    contentEncoding?: 'aes128gcm' | 'aesgcm'
  }
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string }
  // Encrypts the payload and signs the headers but sends nothing; the caller makes the HTTP
  // request from the returned details.
  export function generateRequestDetails(subscription: PushSubscription, payload: string | Buffer, options: RequestOptions): RequestDetails
}
