/**
 * Build-time configuration. Every value can be given as an `ORVANE_…` variable when the app is
 * built (Vite env); the defaults point at the built-in demo services that `fakes/` serves.
 * No real secret is written here: the demo seeds and keys are test values the fakes accept.
 */

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const viteEnv = (import.meta as ImportMeta & { env?: Env }).env ?? {};
  const nodeEnv: Env = typeof process !== 'undefined' && process.env ? process.env : {};
  return { ...nodeEnv, ...viteEnv };
}

const env = readEnv();
const pick = (name: string, fallback: string): string => {
  const v = env[`ORVANE_${name}`];
  return v != null && v !== '' ? v : fallback;
};
const pickInt = (name: string, fallback: number): number => {
  const raw = env[`ORVANE_${name}`];
  if (raw == null || raw === '') return fallback;
  const n = Number(raw);
  return Number.isInteger(n) ? n : fallback;
};
/** Only "1" or "true" turns a switch on, so a typo leaves it in its safe state. */
const pickSwitch = (name: string): boolean => {
  const raw = env[`ORVANE_${name}`]?.trim().toLowerCase();
  return raw === '1' || raw === 'true';
};

/** The demo university's domain; every campus site is a name below it. */
const demoDomain = pick('DEMO_DOMAIN', 'veltra.demo');
const campusVpnHost = pick('CAMPUS_VPN_HOST', `vpn.${demoDomain}`);

export interface AppConfig {
  /** University sign-on host. */
  uisHost: string;
  eduHost: string;
  cardHost: string;
  dataCenterHost: string;
  noticesHost: string;
  campusServicesHost: string;
  peHost: string;
  peBridgeHost: string;
  ehallHost: string;
  workflowHost: string;
  qrPaymentAppId: string;
  /** Campus-LAN address of the library occupancy page (http). */
  libraryHost: string;
  captivePortalProbeUrl: string;
  undergraduateTimetableHost: string;
  postgraduateTimetableHost: string;
  /**
   * The three key strings (one to four characters each) of the postgraduate site's password
   * cipher. The defaults are the demo site's stand-ins.
   */
  postgraduatePasswordKeys: readonly [string, string, string];
  /** Forum API origin, e.g. "https://forum.nookly.demo". */
  forumBaseUrl: string;
  /** Image-upload service origin. */
  imageBaseUrl: string;
  /** The forum's web site (its password-reset page is "/#/forgetpassword" there). */
  forumWebUrl: string;
  /** The university's main mail domain and its second one (the forum sign-in suggests addresses there). */
  universityMailDomain: string;
  universitySecondMailDomain: string;
  /** The seed text of the forum's one-time key (its characters are the HMAC key). */
  forumOneTimeKeySeed: string;
  /** Step of the one-time key, in milliseconds. */
  forumOneTimeKeyStepMs: number;
  /** Hex DER (PKCS#1) of the forum server's pinned public key; empty refuses, unless `forumAllowUnpinned`. */
  forumPinnedPublicKey: string;
  /**
   * This build runs the registration look-ups without a pin, on ordinary CA checks (the demo and
   * the tests, whose forum key is made at each start). Off unless set, so a build that forgets
   * the pin refuses instead of quietly trusting every CA.
   */
  forumAllowUnpinned: boolean;
  bmobHost: string;
  bmobAppId: string;
  bmobRestApiKey: string;
  pushAppId: string;
  pushAppKey: string;
  adUnitIdAndroid: string;
  adUnitIdIos: string;
  /** Where the app's own update notices point (the download page; the App Store page on iOS). */
  updateUrl: string;
  appStoreUrl: string;
  feedbackEmail: string;
  privacyPolicyUrl: string;
  projectUrl: string;
  /** The campus VPN server's address, typed into its client, and the client's download page. */
  campusVpnHost: string;
  campusVpnClientUrl: string;
  /** Tutorial pages the post editor's notes point to. */
  markdownTutorialUrl: string;
  latexTutorialUrl: string;
  /** The person thanked on the about page for the app's icon, and their profile page. */
  acknowledgedName: string;
  acknowledgedUrl: string;
}

const defaults: AppConfig = {
  uisHost: pick('UIS_HOST', `uis.${demoDomain}`),
  eduHost: pick('EDU_HOST', `jwc.${demoDomain}`),
  cardHost: pick('CARD_HOST', `card.${demoDomain}`),
  dataCenterHost: pick('DATA_CENTER_HOST', `dc.${demoDomain}`),
  noticesHost: pick('NOTICES_HOST', `notices.${demoDomain}`),
  campusServicesHost: pick('CAMPUS_SERVICES_HOST', `services.${demoDomain}`),
  peHost: pick('PE_HOST', `pe.${demoDomain}`),
  peBridgeHost: pick('PE_BRIDGE_HOST', `pebridge.${demoDomain}`),
  ehallHost: pick('EHALL_HOST', `ehall.${demoDomain}`),
  workflowHost: pick('WORKFLOW_HOST', `workflow.${demoDomain}`),
  qrPaymentAppId: pick('QR_PAYMENT_APP_ID', 'DEMO001'),
  libraryHost: pick('LIBRARY_HOST', `library.${demoDomain}`),
  captivePortalProbeUrl: pick('CAPTIVE_PORTAL_PROBE_URL', `http://probe.${demoDomain}/`),
  undergraduateTimetableHost: pick('UG_TIMETABLE_HOST', `jwc.${demoDomain}`),
  postgraduateTimetableHost: pick('PG_TIMETABLE_HOST', `yjs.${demoDomain}`),
  postgraduatePasswordKeys: [
    pick('PG_PASSWORD_KEY_1', 'v'),
    pick('PG_PASSWORD_KEY_2', 'l'),
    pick('PG_PASSWORD_KEY_3', 't'),
  ],
  forumBaseUrl: pick('FORUM_BASE_URL', 'https://forum.nookly.demo'),
  imageBaseUrl: pick('IMAGE_BASE_URL', 'https://image.nookly.demo'),
  forumWebUrl: pick('FORUM_WEB_URL', 'https://nookly.demo'),
  universityMailDomain: pick('UNIVERSITY_MAIL_DOMAIN', `m.${demoDomain}`),
  universitySecondMailDomain: pick('UNIVERSITY_SECOND_MAIL_DOMAIN', demoDomain),
  forumOneTimeKeySeed: pick('FORUM_OTK_SEED', 'DemoSeedForTheNooklyDemoForumOnlyNotARealKey0123456789abcdefgh'),
  forumOneTimeKeyStepMs: pickInt('FORUM_OTK_STEP_MS', 5000),
  forumPinnedPublicKey: pick('FORUM_PINNED_KEY', ''),
  forumAllowUnpinned: pickSwitch('FORUM_ALLOW_UNPINNED'),
  bmobHost: pick('BMOB_HOST', `https://bmob.${demoDomain}`),
  bmobAppId: pick('BMOB_APP_ID', '0123456789abcdef0123456789abcdef'),
  bmobRestApiKey: pick('BMOB_REST_KEY', 'fedcba9876543210fedcba9876543210'),
  pushAppId: pick('PUSH_APP_ID', '0000000000000000000'),
  pushAppKey: pick('PUSH_APP_KEY', '0000000000000'),
  adUnitIdAndroid: pick('AD_UNIT_ANDROID', ''),
  adUnitIdIos: pick('AD_UNIT_IOS', ''),
  updateUrl: pick('UPDATE_URL', 'https://orvane.demo/download'),
  appStoreUrl: pick('APP_STORE_URL', 'https://orvane.demo/download/ios'),
  feedbackEmail: pick('FEEDBACK_EMAIL', 'feedback@orvane.demo'),
  privacyPolicyUrl: pick('PRIVACY_POLICY_URL', 'https://orvane.demo/privacy'),
  projectUrl: pick('PROJECT_URL', 'https://orvane.demo'),
  campusVpnHost,
  campusVpnClientUrl: pick('CAMPUS_VPN_CLIENT_URL', `https://${campusVpnHost}/com/installClient.html#auto-common`),
  markdownTutorialUrl: pick('MARKDOWN_TUTORIAL_URL', 'https://www.markdownguide.org/basic-syntax/'),
  latexTutorialUrl: pick('LATEX_TUTORIAL_URL', 'https://en.wikibooks.org/wiki/LaTeX/Mathematics'),
  acknowledgedName: pick('ACKNOWLEDGED_NAME', 'Mira Kestrel'),
  acknowledgedUrl: pick('ACKNOWLEDGED_URL', 'https://mirakestrel.demo'),
};

/** The configuration in force. Tests point it at their fakes with `overrideConfig`. */
export const config: AppConfig = { ...defaults };

/** Replaces some values (tests and the demo host's fakes); returns a function that restores them. */
export function overrideConfig(values: Partial<AppConfig>): () => void {
  const before = { ...config };
  Object.assign(config, values);
  return () => {
    Object.assign(config, before);
  };
}
