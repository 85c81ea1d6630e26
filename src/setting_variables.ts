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
/** Every setting, in the order of the list above. */
const settingKeys = [
  'firebaseApiKey',
  'firebaseAppId',
  'firebaseMessagingSenderId',
  'firebaseProjectId',
  'firebaseStorageBucket',
  'realtimeDatabaseUrl',
  'authEmulatorUrl',
  'databaseEmulatorHost',
  'appCheckProvider',
  'appCheckSiteKey',
  'appCheckDebugToken',
  'googleWebClientId',
  'googleAccountsUrl',
  'legalPagesBaseUrl',
  'appLinkOrigins',
  'cloudflareApiBaseUrl',
  'cloudflareAccountId',
  'cloudflareApiToken',
  'kvNamespaceIdFacebook',
  'kvNamespaceIdInstagram',
  'kvNamespaceIdTiktok',
  'kvNamespaceIdTwitter',
  'kvNamespaceIdThreads',
  'googleApisBaseUrl',
  'functionsEmulatorHost',
  'r2EndpointUrl',
  'r2AccessKeyId',
  'r2SecretAccessKey',
  'r2PublicBaseUrl',
  'verifiedMediaBaseUrl',
  'mediaDownloadOrigins',
  'instagramAppId',
  'instagramAppSecret',
  'instagramRedirectUrl',
  'instagramAuthBaseUrl',
  'instagramApiBaseUrl',
  'instagramGraphBaseUrl',
  'metaDeveloperConsoleUrl',
  'facebookAppId',
  'facebookGraphBaseUrl',
  'facebookLoginBaseUrl',
  'facebookUploadBaseUrl',
  'threadsAppId',
  'threadsAppSecret',
  'threadsRedirectUrl',
  'threadsAuthBaseUrl',
  'threadsGraphBaseUrl',
  'initialsAvatarBaseUrl',
  'googleAndroidClientId',
  'googleCloudConsoleUrl',
  'googleCloudProjectName',
  'youtubeTestUserEmail',
  'tiktokClientKey',
  'tiktokClientSecret',
  'tiktokRedirectUri',
  'tiktokAuthBaseUrl',
  'tiktokApiBaseUrl',
  'twitterApiBaseUrl',
  'twitterUploadBaseUrl',
  'twitterBearerToken',
  'twitterConsumerKey',
  'twitterConsumerSecret',
  'twitterAccessToken',
  'twitterAccessTokenSecret',
  'backendApiBaseUrl',
  'openAiBaseUrl',
  'openAiApiKey',
  'schedulerWorkerUrlTwitter',
  'schedulerWorkerUrlInstagram',
  'schedulerWorkerUrlFacebook',
  'schedulerWorkerUrlThreads',
  'schedulerWorkerUrlTiktok',
  'networkWebBaseUrlTwitter',
  'networkWebBaseUrlYoutube',
  'networkWebBaseUrlFacebook',
  'networkWebBaseUrlInstagram',
  'networkWebBaseUrlTiktok',
  'networkWebBaseUrlThreads',
  'facebookMobileWebBaseUrl',
  'threadsProfileWebBaseUrl',
  'youtubeStudioBaseUrl',
  'metaBusinessSuiteBaseUrl',
  'twitterAnalyticsBaseUrl',
  'productWebsiteUrl',
  'appDownloadUrl',
  'playStoreAppId',
  'playStoreWebBaseUrl',
  'supportEmailAddress',
  'noReplyEmailAddress',
  'storageEmulatorHost',
] as const satisfies readonly SettingKey[];
// A setting added above but missing from the list fails to compile here.
const everySettingListed: [Exclude<SettingKey, (typeof settingKeys)[number]>] extends [never] ? true : never = true;
void everySettingListed;

/** A setting's variable is its name in upper snake case after "QV_" ("firebaseApiKey": QV_FIREBASE_API_KEY), but for these. */
const variableExceptions: Partial<Record<SettingKey, string>> = { openAiBaseUrl: 'QV_OPENAI_BASE_URL', openAiApiKey: 'QV_OPENAI_API_KEY' };

/** The environment variable each setting is read from. */
export const settingVariables: Readonly<Record<SettingKey, string>> = Object.fromEntries(
  settingKeys.map((key: SettingKey) => [key, variableExceptions[key] ?? `QV_${key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase()}`]),
) as Record<SettingKey, string>;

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
