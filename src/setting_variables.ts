/**
 * Configuration the app is built with. Values arrive as build-time variables
 * prefixed with QV_ (see .env.example); none is written in the code.
 */
export interface AppSettings {
  readonly firebaseApiKey: string;
  readonly firebaseAppId: string;
  readonly firebaseMessagingSenderId: string;
  readonly firebaseProjectId: string;
  readonly firebaseStorageBucket: string;
  readonly realtimeDatabaseUrl: string;
  /** Local Auth emulator ("http://127.0.0.1:9099"); empty in production. */
  readonly authEmulatorUrl: string;
  /** Local database stand-in ("127.0.0.1:9000"); empty in production. */
  readonly databaseEmulatorHost: string;
  /** "none", "debug" or "recaptcha-v3". */
  readonly appCheckProvider: string;
  readonly appCheckSiteKey: string;
  readonly appCheckDebugToken: string;
  /** Google OAuth web client id: the server client id of Google Sign-In. */
  readonly googleWebClientId: string;
  /** Google's sign-in service ("https://accounts.google.com"), used by the browser build. */
  readonly googleAccountsUrl: string;
  /** Scheme and host of the product's legal pages. */
  readonly legalPagesBaseUrl: string;
  /** Origins (comma-separated) whose pages may hand app links to the app in a browser. */
  readonly appLinkOrigins: string;
  /** Scheme and host of the Cloudflare REST API. */
  readonly cloudflareApiBaseUrl: string;
  readonly cloudflareAccountId: string;
  /** Bearer token of the Workers KV calls; never logged. */
  readonly cloudflareApiToken: string;
  /** The KV namespace of each network's scheduler worker. */
  readonly kvNamespaceIdFacebook: string;
  readonly kvNamespaceIdInstagram: string;
  readonly kvNamespaceIdTiktok: string;
  readonly kvNamespaceIdTwitter: string;
  readonly kvNamespaceIdThreads: string;
  /** Root of Google's APIs (the YouTube Data API v3), "https://www.googleapis.com". */
  readonly googleApisBaseUrl: string;
  /** Local Cloud Functions stand-in ("127.0.0.1:5001"); empty in production. */
  readonly functionsEmulatorHost: string;
  /** Origin of the object store's S3 API (no path, no trailing slash). */
  readonly r2EndpointUrl: string;
  /** Object-store access key id; never logged. */
  readonly r2AccessKeyId: string;
  /** Object-store secret access key; never logged. */
  readonly r2SecretAccessKey: string;
  /** Origin from which the bucket's objects are publicly readable (no trailing slash). */
  readonly r2PublicBaseUrl: string;
  /** The product web domain that serves the media objects; its host receives the https callbacks. */
  readonly verifiedMediaBaseUrl: string;
  /**
   * Origins (comma-separated) of the back end's public media URLs, besides the
   * object store's public origin and the product web domain: a reopened draft
   * downloads its media only from these three.
   */
  readonly mediaDownloadOrigins: string;
  /** Instagram app id of the product's Meta app. */
  readonly instagramAppId: string;
  /** Instagram app secret; never logged. */
  readonly instagramAppSecret: string;
  /** The product's Instagram redirect page, ending in "/". */
  readonly instagramRedirectUrl: string;
  /** Instagram's web host (authorization page). */
  readonly instagramAuthBaseUrl: string;
  /** Instagram's API host (token endpoint). */
  readonly instagramApiBaseUrl: string;
  /** Instagram's Graph API host. */
  readonly instagramGraphBaseUrl: string;
  /** The Meta developer console, named in a help dialog. */
  readonly metaDeveloperConsoleUrl: string;
  /** Facebook app id; the login URL scheme is "fb" + this. */
  readonly facebookAppId: string;
  /** Scheme and host of the Graph API, without version. */
  readonly facebookGraphBaseUrl: string;
  /** Browser build only: Facebook's web host of the login dialog. */
  readonly facebookLoginBaseUrl: string;
  /** Facebook's upload host for Reels ("https://rupload.facebook.com"); a page token goes to no other upload address. */
  readonly facebookUploadBaseUrl: string;
  /** Threads app id. */
  readonly threadsAppId: string;
  /** Threads app secret; never logged. */
  readonly threadsAppSecret: string;
  /** The product's Threads redirect page, ending in "/". */
  readonly threadsRedirectUrl: string;
  /** The Threads web site serving the authorization page. */
  readonly threadsAuthBaseUrl: string;
  /** The Threads Graph API, which also serves the token endpoints. */
  readonly threadsGraphBaseUrl: string;
  /** The initials-avatar image service. */
  readonly initialsAvatarBaseUrl: string;
  /** Google OAuth Android client id, named in the YouTube page's setup help. */
  readonly googleAndroidClientId: string;
  /** The Google Cloud console, named in the YouTube page's setup help. */
  readonly googleCloudConsoleUrl: string;
  /** The Google Cloud project's name, named in the YouTube page's setup help. */
  readonly googleCloudProjectName: string;
  /** The test user registered for the YouTube app, named in the setup help. */
  readonly youtubeTestUserEmail: string;
  /** TikTok app client key. */
  readonly tiktokClientKey: string;
  /** TikTok app client secret; never logged. */
  readonly tiktokClientSecret: string;
  /** The product's TikTok redirect page, which exchanges the code. */
  readonly tiktokRedirectUri: string;
  /** TikTok's authorization host. */
  readonly tiktokAuthBaseUrl: string;
  /** TikTok's Open API host. */
  readonly tiktokApiBaseUrl: string;
  /** The X API host (v2). */
  readonly twitterApiBaseUrl: string;
  /** The X host of the v1.1 chunked media upload. */
  readonly twitterUploadBaseUrl: string;
  /** X app-only bearer token; never logged. */
  readonly twitterBearerToken: string;
  /** X consumer key; never logged. */
  readonly twitterConsumerKey: string;
  /** X consumer secret; never logged. */
  readonly twitterConsumerSecret: string;
  /** X access token of the configured account; never logged. */
  readonly twitterAccessToken: string;
  /** X access token secret; never logged. */
  readonly twitterAccessTokenSecret: string;
  /** The product's back end (presigned uploads), scheme and host without a trailing slash. */
  readonly backendApiBaseUrl: string;
  /** The OpenAI API host, "https://api.openai.com". */
  readonly openAiBaseUrl: string;
  /** OpenAI project key of the description and analysis requests; never logged. */
  readonly openAiApiKey: string;
  /** TikTok's public music usage confirmation page, linked from the publishing consent. */
  readonly tiktokMusicUsageUrl: string;
  /** The scheduler workers' job addresses (path "/api/schedule"), one per network with a worker. */
  readonly schedulerWorkerUrlTwitter: string;
  readonly schedulerWorkerUrlInstagram: string;
  readonly schedulerWorkerUrlFacebook: string;
  readonly schedulerWorkerUrlThreads: string;
  readonly schedulerWorkerUrlTiktok: string;
  /** Each network's public web address (scheme and host), to which post and profile links append their paths. */
  readonly networkWebBaseUrlTwitter: string;
  readonly networkWebBaseUrlYoutube: string;
  readonly networkWebBaseUrlFacebook: string;
  readonly networkWebBaseUrlInstagram: string;
  readonly networkWebBaseUrlTiktok: string;
  readonly networkWebBaseUrlThreads: string;
  /** Facebook's mobile web address, for post links by page id. */
  readonly facebookMobileWebBaseUrl: string;
  /** The second Threads web address, used by the account page's open-profile button. */
  readonly threadsProfileWebBaseUrl: string;
  /** Analytics web sites the statistics page opens (scheme and host): YouTube Studio, Meta Business Suite, X analytics. */
  readonly youtubeStudioBaseUrl: string;
  readonly metaBusinessSuiteBaseUrl: string;
  readonly twitterAnalyticsBaseUrl: string;
  /** The product's web site (scheme and host): its home page and the legal pages the settings open. */
  readonly productWebsiteUrl: string;
  /** Where the app is downloaded, the address the settings' share sends. */
  readonly appDownloadUrl: string;
  /** The app's Google Play package id ("com.example.app"). */
  readonly playStoreAppId: string;
  /** Google Play's web site, "https://play.google.com". */
  readonly playStoreWebBaseUrl: string;
  /** The support address of the contact page and the help answers. */
  readonly supportEmailAddress: string;
  /** The no-reply sender of the product's confirmation e-mails, named by a troubleshooting answer. */
  readonly noReplyEmailAddress: string;
  /** Local Firebase Storage stand-in ("127.0.0.1:9199"); empty in production. */
  readonly storageEmulatorHost: string;
}

export type SettingKey = keyof AppSettings;

/** Each setting's variable name. */
export const settingVariables: Readonly<Record<SettingKey, string>> = {
  firebaseApiKey: 'QV_FIREBASE_API_KEY',
  firebaseAppId: 'QV_FIREBASE_APP_ID',
  firebaseMessagingSenderId: 'QV_FIREBASE_MESSAGING_SENDER_ID',
  firebaseProjectId: 'QV_FIREBASE_PROJECT_ID',
  firebaseStorageBucket: 'QV_FIREBASE_STORAGE_BUCKET',
  realtimeDatabaseUrl: 'QV_REALTIME_DATABASE_URL',
  authEmulatorUrl: 'QV_AUTH_EMULATOR_URL',
  databaseEmulatorHost: 'QV_DATABASE_EMULATOR_HOST',
  appCheckProvider: 'QV_APP_CHECK_PROVIDER',
  appCheckSiteKey: 'QV_APP_CHECK_SITE_KEY',
  appCheckDebugToken: 'QV_APP_CHECK_DEBUG_TOKEN',
  googleWebClientId: 'QV_GOOGLE_WEB_CLIENT_ID',
  googleAccountsUrl: 'QV_GOOGLE_ACCOUNTS_URL',
  legalPagesBaseUrl: 'QV_LEGAL_PAGES_BASE_URL',
  appLinkOrigins: 'QV_APP_LINK_ORIGINS',
  cloudflareApiBaseUrl: 'QV_CLOUDFLARE_API_BASE_URL',
  cloudflareAccountId: 'QV_CLOUDFLARE_ACCOUNT_ID',
  cloudflareApiToken: 'QV_CLOUDFLARE_API_TOKEN',
  kvNamespaceIdFacebook: 'QV_KV_NAMESPACE_ID_FACEBOOK',
  kvNamespaceIdInstagram: 'QV_KV_NAMESPACE_ID_INSTAGRAM',
  kvNamespaceIdTiktok: 'QV_KV_NAMESPACE_ID_TIKTOK',
  kvNamespaceIdTwitter: 'QV_KV_NAMESPACE_ID_TWITTER',
  kvNamespaceIdThreads: 'QV_KV_NAMESPACE_ID_THREADS',
  googleApisBaseUrl: 'QV_GOOGLE_APIS_BASE_URL',
  functionsEmulatorHost: 'QV_FUNCTIONS_EMULATOR_HOST',
  r2EndpointUrl: 'QV_R2_ENDPOINT_URL',
  r2AccessKeyId: 'QV_R2_ACCESS_KEY_ID',
  r2SecretAccessKey: 'QV_R2_SECRET_ACCESS_KEY',
  r2PublicBaseUrl: 'QV_R2_PUBLIC_BASE_URL',
  verifiedMediaBaseUrl: 'QV_VERIFIED_MEDIA_BASE_URL',
  mediaDownloadOrigins: 'QV_MEDIA_DOWNLOAD_ORIGINS',
  instagramAppId: 'QV_INSTAGRAM_APP_ID',
  instagramAppSecret: 'QV_INSTAGRAM_APP_SECRET',
  instagramRedirectUrl: 'QV_INSTAGRAM_REDIRECT_URL',
  instagramAuthBaseUrl: 'QV_INSTAGRAM_AUTH_BASE_URL',
  instagramApiBaseUrl: 'QV_INSTAGRAM_API_BASE_URL',
  instagramGraphBaseUrl: 'QV_INSTAGRAM_GRAPH_BASE_URL',
  metaDeveloperConsoleUrl: 'QV_META_DEVELOPER_CONSOLE_URL',
  facebookAppId: 'QV_FACEBOOK_APP_ID',
  facebookGraphBaseUrl: 'QV_FACEBOOK_GRAPH_BASE_URL',
  facebookLoginBaseUrl: 'QV_FACEBOOK_LOGIN_BASE_URL',
  facebookUploadBaseUrl: 'QV_FACEBOOK_UPLOAD_BASE_URL',
  threadsAppId: 'QV_THREADS_APP_ID',
  threadsAppSecret: 'QV_THREADS_APP_SECRET',
  threadsRedirectUrl: 'QV_THREADS_REDIRECT_URL',
  threadsAuthBaseUrl: 'QV_THREADS_AUTH_BASE_URL',
  threadsGraphBaseUrl: 'QV_THREADS_GRAPH_BASE_URL',
  initialsAvatarBaseUrl: 'QV_INITIALS_AVATAR_BASE_URL',
  googleAndroidClientId: 'QV_GOOGLE_ANDROID_CLIENT_ID',
  googleCloudConsoleUrl: 'QV_GOOGLE_CLOUD_CONSOLE_URL',
  googleCloudProjectName: 'QV_GOOGLE_CLOUD_PROJECT_NAME',
  youtubeTestUserEmail: 'QV_YOUTUBE_TEST_USER_EMAIL',
  tiktokClientKey: 'QV_TIKTOK_CLIENT_KEY',
  tiktokClientSecret: 'QV_TIKTOK_CLIENT_SECRET',
  tiktokRedirectUri: 'QV_TIKTOK_REDIRECT_URI',
  tiktokAuthBaseUrl: 'QV_TIKTOK_AUTH_BASE_URL',
  tiktokApiBaseUrl: 'QV_TIKTOK_API_BASE_URL',
  twitterApiBaseUrl: 'QV_TWITTER_API_BASE_URL',
  twitterUploadBaseUrl: 'QV_TWITTER_UPLOAD_BASE_URL',
  twitterBearerToken: 'QV_TWITTER_BEARER_TOKEN',
  twitterConsumerKey: 'QV_TWITTER_CONSUMER_KEY',
  twitterConsumerSecret: 'QV_TWITTER_CONSUMER_SECRET',
  twitterAccessToken: 'QV_TWITTER_ACCESS_TOKEN',
  twitterAccessTokenSecret: 'QV_TWITTER_ACCESS_TOKEN_SECRET',
  backendApiBaseUrl: 'QV_BACKEND_API_BASE_URL',
  openAiBaseUrl: 'QV_OPENAI_BASE_URL',
  openAiApiKey: 'QV_OPENAI_API_KEY',
  tiktokMusicUsageUrl: 'QV_TIKTOK_MUSIC_USAGE_URL',
  schedulerWorkerUrlTwitter: 'QV_SCHEDULER_WORKER_URL_TWITTER',
  schedulerWorkerUrlInstagram: 'QV_SCHEDULER_WORKER_URL_INSTAGRAM',
  schedulerWorkerUrlFacebook: 'QV_SCHEDULER_WORKER_URL_FACEBOOK',
  schedulerWorkerUrlThreads: 'QV_SCHEDULER_WORKER_URL_THREADS',
  schedulerWorkerUrlTiktok: 'QV_SCHEDULER_WORKER_URL_TIKTOK',
  networkWebBaseUrlTwitter: 'QV_NETWORK_WEB_BASE_URL_TWITTER',
  networkWebBaseUrlYoutube: 'QV_NETWORK_WEB_BASE_URL_YOUTUBE',
  networkWebBaseUrlFacebook: 'QV_NETWORK_WEB_BASE_URL_FACEBOOK',
  networkWebBaseUrlInstagram: 'QV_NETWORK_WEB_BASE_URL_INSTAGRAM',
  networkWebBaseUrlTiktok: 'QV_NETWORK_WEB_BASE_URL_TIKTOK',
  networkWebBaseUrlThreads: 'QV_NETWORK_WEB_BASE_URL_THREADS',
  facebookMobileWebBaseUrl: 'QV_FACEBOOK_MOBILE_WEB_BASE_URL',
  threadsProfileWebBaseUrl: 'QV_THREADS_PROFILE_WEB_BASE_URL',
  youtubeStudioBaseUrl: 'QV_YOUTUBE_STUDIO_BASE_URL',
  metaBusinessSuiteBaseUrl: 'QV_META_BUSINESS_SUITE_BASE_URL',
  twitterAnalyticsBaseUrl: 'QV_TWITTER_ANALYTICS_BASE_URL',
  productWebsiteUrl: 'QV_PRODUCT_WEBSITE_URL',
  appDownloadUrl: 'QV_APP_DOWNLOAD_URL',
  playStoreAppId: 'QV_PLAY_STORE_APP_ID',
  playStoreWebBaseUrl: 'QV_PLAY_STORE_WEB_BASE_URL',
  supportEmailAddress: 'QV_SUPPORT_EMAIL_ADDRESS',
  noReplyEmailAddress: 'QV_NO_REPLY_EMAIL_ADDRESS',
  storageEmulatorHost: 'QV_STORAGE_EMULATOR_HOST',
};

/** Settings that must be present for the app to start. */
export const requiredAtStart: readonly SettingKey[] = [
  'firebaseApiKey',
  'firebaseAppId',
  'firebaseMessagingSenderId',
  'firebaseProjectId',
  'firebaseStorageBucket',
  'realtimeDatabaseUrl',
];

export class MissingSettingError extends Error {
  constructor(readonly keys: readonly SettingKey[]) {
    super(`Missing settings: ${keys.map((k) => settingVariables[k]).join(', ')}`);
    this.name = 'MissingSettingError';
  }
}

export function readSettings(env: Readonly<Record<string, unknown>>): AppSettings {
  const out = {} as Record<SettingKey, string>;
  for (const key of Object.keys(settingVariables) as SettingKey[]) {
    const v = env[settingVariables[key]];
    out[key] = typeof v === 'string' ? v.trim() : '';
  }
  return Object.freeze(out);
}

export function checkStartSettings(settings: AppSettings): void {
  const missing = requiredAtStart.filter((k) => settings[k] === '');
  if (missing.length) throw new MissingSettingError(missing);
}
