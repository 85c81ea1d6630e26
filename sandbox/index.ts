/**
 * Starts every local stand-in on loopback and returns the settings that point
 * the app at them. Used by `npm start` and by the tests.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AppSettings } from '../src/settings';
import { startAuthEmulator, type AuthEmulator } from './auth_emulator';
import { AuthFront } from './auth_front';
import { KvServer } from './cloudflare/kv_server';
import { FunctionsServer } from './functions/server';
import { AvatarServer } from './avatars/server';
import { GoogleServer } from './google/server';
import { FacebookServer } from './meta/facebook';
import { InstagramServer } from './meta/instagram';
import { ThreadsServer } from './meta/threads';
import { ObjectStoreServer } from './objectstore/server';
import { PictureHost } from './pictures/server';
import { RtdbServer } from './rtdb/server';
import { getAt } from './rtdb/tree';
import { ProductWebServer } from './web/server';
import { BackendApiServer } from './backend_api';
import { youtubeStandIn } from './google/youtube_stand_in';
import { OpenAiServer } from './openai/server';
import type { StandIn, StandInContext } from './stand_in';
import { StorageServer } from './storage/server';
import { createTikTokStandIn } from './tiktok/server';
import { createWorkersStandIn } from './workers/server';
import { XApiServer } from './x/server';

export const sandboxProjectId = 'demo-quorvane';
export const sandboxNamespace = `${sandboxProjectId}-default-rtdb`;
export const sandboxCloudflareAccountId = '0123456789abcdef0123456789abcdef';
export const sandboxKvNamespaces = {
  facebook: 'kv-facebook-0000000000000000000000',
  instagram: 'kv-instagram-000000000000000000000',
  tiktok: 'kv-tiktok-00000000000000000000000',
  twitter: 'kv-twitter-0000000000000000000000',
  threads: 'kv-threads-0000000000000000000000',
} as const;

/** Stand-ins started beside the core ones, each adding its settings: a new one is one import and one entry here. */
const standInFactories: Record<string, (context: StandInContext) => StandIn> = {
  youtube: youtubeStandIn,
  x: (context) => new XApiServer({ adminSecret: context.adminSecret, pictureBaseUrl: () => context.pictures.url }),
  tiktok: createTikTokStandIn,
  openai: (context) => new OpenAiServer({ adminSecret: context.adminSecret }),
  backend: (context) => new BackendApiServer({ adminSecret: context.adminSecret, projectId: context.projectId, objectStore: context.objectStore }),
  workers: createWorkersStandIn,
  storage: (context) => new StorageServer({ adminSecret: context.adminSecret, projectId: context.projectId, bucket: `${context.projectId}.appspot.com` }),
};
export const sandboxGoogleWebClientId = '000000000000-sandboxweb.apps.googleusercontent.com';

export interface Sandbox {
  settings: AppSettings;
  /** Grants the control API and admin (back-end) access to the database. */
  adminSecret: string;
  auth: AuthEmulator;
  /** Before the emulator (the app's `authEmulatorUrl`); can fail the next account operations. */
  authFront: AuthFront;
  database: RtdbServer;
  google: GoogleServer;
  web: ProductWebServer;
  kv: KvServer;
  functions: FunctionsServer;
  objectStore: ObjectStoreServer;
  pictures: PictureHost;
  instagram: InstagramServer;
  facebook: FacebookServer;
  threads: ThreadsServer;
  avatars: AvatarServer;
  /** The stand-ins of `standInFactories`, by name. */
  standIns: Record<string, StandIn>;
  /** Base URL of the database's REST and control API. */
  databaseUrl: string;
  /** Empties the database and deletes every account. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

export interface SandboxOptions {
  log?: (line: string) => void;
  rulesFile?: string;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const adminSecret = randomBytes(24).toString('hex');
  const rules = JSON.parse(readFileSync(options.rulesFile ?? resolve(import.meta.dirname, '../database.rules.json'), 'utf8'));
  const database = new RtdbServer({ projectId: sandboxProjectId, namespace: sandboxNamespace, rules, adminSecret });
  // Google only sends its answers back to the app on this machine.
  const google = new GoogleServer({
    clientIds: [sandboxGoogleWebClientId],
    allowedRedirects: [
      { protocol: 'http:', hostname: '127.0.0.1' },
      { protocol: 'http:', hostname: 'localhost' },
    ],
    adminSecret,
  });
  const web = new ProductWebServer();
  const kv = new KvServer({ accountId: sandboxCloudflareAccountId, apiToken: randomBytes(20).toString('hex'), namespaceIds: Object.values(sandboxKvNamespaces), adminSecret });
  const functions = new FunctionsServer({
    projectId: sandboxProjectId,
    adminSecret,
    readPost: (uid, postId) => getAt(database.tree(), ['users', 'users', uid, 'videos', postId]),
  });
  const objectStore = new ObjectStoreServer({ adminSecret });
  const pictures = new PictureHost({ adminSecret });
  // Seeded accounts name the picture host's pictures, so they read its address at start and reset.
  const instagram = new InstagramServer({ adminSecret, redirectUris: () => [web.instagramRedirectUrl], pictureBaseUrl: () => pictures.url });
  const threads = new ThreadsServer({ adminSecret, redirectUris: () => [web.threadsRedirectUrl], pictureBaseUrl: () => pictures.url });
  const facebook = new FacebookServer({ adminSecret, pictureBaseUrl: () => pictures.url });
  const avatars = new AvatarServer({ adminSecret });
  const standIns = Object.fromEntries(Object.entries(standInFactories).map(([name, make]) => [name, make({ adminSecret, web, pictures, google, objectStore, projectId: sandboxProjectId, kv, kvNamespaces: sandboxKvNamespaces })]));
  const others = [google, web, kv, functions, objectStore, pictures, instagram, threads, facebook, avatars, ...Object.values(standIns)];
  const dbPort = await database.start();
  await Promise.all([google.start(), web.start(), kv.start(), functions.start(), objectStore.start(), pictures.start()]);
  await Promise.all([instagram.start(), threads.start(), facebook.start(), avatars.start(), ...Object.values(standIns).map((x) => x.start())]);
  let auth: AuthEmulator;
  try {
    auth = await startAuthEmulator(sandboxProjectId, options.log);
  } catch (e) {
    await Promise.allSettled([database.stop(), ...others.map((o) => o.stop())]);
    throw e;
  }
  const authFront = new AuthFront({ target: auth.url, adminSecret });
  await authFront.start();
  const databaseUrl = `http://127.0.0.1:${dbPort}`;
  const settings: AppSettings = {
    // The emulator takes any API key; this one only has the real key's shape.
    firebaseApiKey: 'AIzaSyDemoKeyForTheLocalSandbox00000000',
    firebaseAppId: '1:000000000000:android:0000000000000000000000',
    firebaseMessagingSenderId: '000000000000',
    firebaseProjectId: sandboxProjectId,
    firebaseStorageBucket: `${sandboxProjectId}.appspot.com`,
    realtimeDatabaseUrl: `${databaseUrl}?ns=${sandboxNamespace}`,
    authEmulatorUrl: authFront.url,
    databaseEmulatorHost: `127.0.0.1:${dbPort}`,
    appCheckProvider: 'none',
    appCheckSiteKey: '',
    appCheckDebugToken: '',
    googleWebClientId: sandboxGoogleWebClientId,
    googleAccountsUrl: google.url,
    legalPagesBaseUrl: web.url,
    productWebsiteUrl: web.url,
    appDownloadUrl: `${web.url}/download`,
    playStoreAppId: 'com.quorvane.sandbox',
    playStoreWebBaseUrl: `${web.url}/sites/play`,
    supportEmailAddress: 'support@quorvane.example',
    noReplyEmailAddress: 'noreply@quorvane.example',
    storageEmulatorHost: '',
    ...web.networkSiteSettings,
    appLinkOrigins: web.url,
    cloudflareApiBaseUrl: kv.url,
    cloudflareAccountId: sandboxCloudflareAccountId,
    cloudflareApiToken: kv.apiToken,
    kvNamespaceIdFacebook: sandboxKvNamespaces.facebook,
    kvNamespaceIdInstagram: sandboxKvNamespaces.instagram,
    kvNamespaceIdTiktok: sandboxKvNamespaces.tiktok,
    kvNamespaceIdTwitter: sandboxKvNamespaces.twitter,
    kvNamespaceIdThreads: sandboxKvNamespaces.threads,
    googleApisBaseUrl: google.url,
    functionsEmulatorHost: functions.host,
    ...objectStore.settings,
    // The back end's public URLs lie on the store's public origin.
    mediaDownloadOrigins: objectStore.publicUrl,
    ...instagram.settings(),
    ...facebook.settings(),
    ...threads.settings(),
    ...avatars.settings(),
    instagramRedirectUrl: web.instagramRedirectUrl,
    threadsRedirectUrl: web.threadsRedirectUrl,
    googleAndroidClientId: '',
    googleCloudConsoleUrl: '',
    googleCloudProjectName: '',
    youtubeTestUserEmail: '',
    tiktokClientKey: '',
    tiktokClientSecret: '',
    tiktokRedirectUri: '',
    tiktokAuthBaseUrl: '',
    tiktokApiBaseUrl: '',
    twitterApiBaseUrl: '',
    twitterUploadBaseUrl: '',
    twitterBearerToken: '',
    twitterConsumerKey: '',
    twitterConsumerSecret: '',
    twitterAccessToken: '',
    twitterAccessTokenSecret: '',
    ...Object.assign({}, ...Object.values(standIns).map((x) => x.settings())),
  };
  return {
    settings,
    adminSecret,
    auth,
    authFront,
    database,
    google,
    web,
    kv,
    functions,
    objectStore,
    pictures,
    instagram,
    facebook,
    threads,
    avatars,
    standIns,
    databaseUrl,
    async reset() {
      database.reset();
      google.accounts.reset();
      google.youtube.reset();
      kv.reset();
      functions.reset();
      pictures.reset();
      instagram.reset();
      threads.reset();
      facebook.reset();
      avatars.reset();
      authFront.reset();
      await Promise.all([objectStore.reset(), auth.reset(), ...Object.values(standIns).map((x) => x.reset())]);
    },
    async stop() {
      await Promise.allSettled([database.stop(), ...others.map((o) => o.stop()), authFront.stop(), auth.stop()]);
    },
  };
}
